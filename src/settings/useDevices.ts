import { useState } from 'react';

import { useT } from '../app/useT';
import type { DeviceList, PairedDevice } from '../services/devices';
import { niceNetError } from '../services/errors';
import type { SettingsServices } from './services';

/** The bridge's device list, loaded when asked; revoking asks first. */
export function useDevices(services: SettingsServices) {
  const { lang, t } = useT();
  const [list, setList] = useState<DeviceList | null>(null);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [code, setCode] = useState<{ code: string; link: string } | null>(null);

  const failed = (e: unknown) => setNote(t('devices.failed', { reason: niceNetError(e, lang) }));

  const load = async () => {
    setBusy(true);
    try {
      setList(await services.listDevices());
    } catch (e) {
      failed(e);
    } finally {
      setBusy(false);
    }
  };

  const revoke = async (device: PairedDevice) => {
    const go = await services.confirm({
      title: t('devices.revoke.label', { name: device.name }),
      message: t('devices.revoke.question', { name: device.name }),
      cancelText: t('common.cancel'),
      confirmText: t('devices.revoke'),
    });
    if (!go) return;
    try {
      await services.revokeDevice(device.id);
      setNote(t('devices.revoked', { name: device.name }));
      setList((l) => (l ? { ...l, devices: l.devices.filter((d) => d.id !== device.id) } : l));
    } catch (e) {
      failed(e);
    }
  };

  const pairAnother = async (bridgeUrl: string) => {
    try {
      const { code: issued } = await services.newPairingCode();
      setCode({ code: issued, link: `${bridgeUrl}/#pair=${encodeURIComponent(issued)}` });
    } catch (e) {
      failed(e);
    }
  };

  return { list, busy, note, code, load, revoke, pairAnother, closeCode: () => setCode(null) };
}
