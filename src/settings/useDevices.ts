/*
 * Holds the paired-device list, the last note and a freshly issued pairing code for the settings
 * page. The list lives in the shared query cache under one key, while the note and code are local
 * state. Loading, revoking and pairing all report failure through the same translated note.
 */
import { useState } from 'react';
import { serverState } from '../state/serverState';

import { queryKeys } from '../state/queryKeys';
import { useT } from '../lang/useT';
import type { DeviceList, PairedDevice } from '../client/devices';
import { niceNetError } from '../client/errors';
import type { SettingsServices } from './deps';

/** The bridge's device list, loaded when asked; revoking asks first. */
export function useDevices(services: SettingsServices) {
  const { lang, t } = useT();
  const [note, setNote] = useState<string | null>(null);
  const [code, setCode] = useState<{ code: string; link: string } | null>(null);
  const queries = serverState().useQueryClient();

  const failed = (e: unknown) => setNote(t('devices.failed', { reason: niceNetError(e, lang) }));

  // Loaded only when the button asks for it.
  const listed = serverState().useQuery({
    queryKey: queryKeys.devices,
    queryFn: () => services.listDevices(),
    enabled: false,
  });
  // A failed refetch comes back as a result with isError set, so it is checked here rather than
  // caught.
  const load = async () => {
    const answer = await listed.refetch();
    if (answer.isError) failed(answer.error);
  };

  const revoking = serverState().useMutation({
    mutationFn: (device: PairedDevice) => services.revokeDevice(device.id),
    onSuccess: (_answer, device) => {
      setNote(t('devices.revoked', { name: device.name }));
      // The revoked device is filtered out of the cached list, so no second request is needed.
      // With no list cached yet, the updater returns undefined and nothing is written.
      queries.setQueryData<DeviceList>(queryKeys.devices, (l) =>
        l ? { ...l, devices: l.devices.filter((d) => d.id !== device.id) } : l,
      );
    },
    onError: failed,
  });

  const revoke = async (device: PairedDevice) => {
    const go = await services.confirm({
      title: t('devices.revoke.label', { name: device.name }),
      message: t('devices.revoke.question', { name: device.name }),
      cancelText: t('common.cancel'),
      confirmText: t('devices.revoke'),
    });
    // The mutation is not awaited: its outcome arrives in onSuccess or onError above.
    if (go) revoking.mutate(device);
  };

  const pairAnother = async (bridgeUrl: string) => {
    try {
      const { code: issued } = await services.newPairingCode();
      // The code is escaped to survive inside the link's fragment: "a b" ends the link with
      // #pair=a%20b.
      setCode({ code: issued, link: `${bridgeUrl}/#pair=${encodeURIComponent(issued)}` });
    } catch (e) {
      failed(e);
    }
  };

  return {
    list: listed.data ?? null,
    busy: listed.isFetching,
    note,
    code,
    load,
    revoke,
    pairAnother,
    closeCode: () => setCode(null),
  };
}
