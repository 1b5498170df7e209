import { useSettings } from '../state/settings';
import { checkNetwork, netTypeLabel } from '../chat/connectivity';
import { collectConversations } from '../chat/conversations/conversationFiles';
import { clearConversations } from '../chat/conversations/conversations';
import { exportJson } from '../chat/conversations/exchange';
import { sttSupported, ttsSupported } from '../chat/input/voice';
import { db } from '../engine/db';
import { comfyHealth } from '../images/comfy';
import { clipboard } from '../platform/clipboard';
import { deviceName } from '../platform/deviceName';
import { dialogs } from '../platform/dialogs';
import type { ConfirmOptions } from '../platform/dialogs';
import { links } from '../platform/links';
import { isLoopbackOrigin, openLink } from '../client/urls';
import { netstate } from '../platform/netstate';
import { qrScanner } from '../platform/qrScanner';
import type { QrScannerAdapter } from '../platform/qrScanner';
import { pingGateway } from '../search/gateway';
import { installation, pageOrigin } from '../config/install';
import { lanAccess } from '../platform/lanAccess';
import {
  claimLocalToken,
  exchangePairingCode,
  listDevices,
  newPairingCode,
  revokeDevice,
} from '../client/devices';
import type { DeviceList } from '../client/devices';
import { execStream, fsRoot, getBridgeToken, ping } from '../client/bridge';
import { fetchReachable } from './endpoints';
import type { EndpointServices, ExecStreamFn, NetworkResult } from './endpoints';
import type { LocalData } from './figures';
import { scanLan } from './lan';
import type { ServiceHit } from './lan';

/** Everything the settings page reaches outside itself; tests hand in fakes for any of it. */
export type SettingsServices = EndpointServices & {
  data: LocalData;
  copyText(text: string): Promise<void>;
  sttSupported(): boolean;
  ttsSupported(): boolean;
  checkNetwork(): Promise<NetworkResult>;
  netTypeLabel(type: string, lang?: string): string;
  scanLan(): Promise<ServiceHit[]>;
  /** False where the network cannot be probed (a web page): the scan then explains what works instead. */
  canScanLan(): boolean;
  /** This page's own origin when a bridge serves it, else null. */
  pageBridge(): string | null;
  /** Makes the page's bridge the one in use (on this machine, the app then asks it for a token). */
  usePageBridge(url: string): void;
  execStream: ExecStreamFn;
  openUrl(url: string): Promise<void>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  qr: QrScannerAdapter;
  getBridgeToken(): string | null;
  /** Pairs the token with the bridge at `url`; false when it is not a token the bridge could have made. */
  saveBridgeToken(token: string | null, url: string): Promise<boolean>;
  /** Spends a pairing code at the bridge of `url`: this device's new token. */
  exchangeCode(url: string, code: string): Promise<string>;
  listDevices(): Promise<DeviceList>;
  revokeDevice(id: string): Promise<unknown>;
  newPairingCode(): Promise<{ code: string; expiresAt: number }>;
};

const localData: LocalData = {
  getStats: () => db.getStats(),
  count: (name) => db[name].count(),
  totalBytes: () => db.totalBytes(),
  // The copy holds the conversations too, in the same form as their own export file.
  exportAll: async () => {
    const engine = JSON.parse(await db.exportAll()) as Record<string, unknown>;
    const conversations = JSON.parse(exportJson(await collectConversations())) as unknown;
    return JSON.stringify({ ...engine, conversations }, null, 2);
  },
  clearCaches: () => db.clearCaches(),
  clearMemory: () => db.memory.clear(),
  clearConversations: () => clearConversations(),
};

export const defaultSettingsServices: SettingsServices = {
  data: localData,
  copyText: (text) => clipboard.copyText(text),
  sttSupported: () => sttSupported(),
  ttsSupported,
  checkNetwork: () => checkNetwork(6000, { connectionType: async () => (await netstate.current()).type }),
  netTypeLabel,
  ping,
  checkAccess: () => fsRoot(),
  comfyHealth,
  pingGateway: () => pingGateway(),
  fetchReachable: (url) => fetchReachable(url),
  scanLan: () => scanLan(netstate, { lang: useSettings.getState().lang }),
  canScanLan: () => lanAccess.canScan(),
  pageBridge: () => (installation().servedByBridge ? pageOrigin() : null),
  usePageBridge: (url) => {
    useSettings.getState().setBridgeUrl(url);
    if (isLoopbackOrigin(url)) {
      void claimLocalToken(url, deviceName.name())
        .then((token) => (token ? useSettings.getState().setTokenFor(url, token) : false))
        .catch(() => undefined);
    }
  },
  execStream,
  openUrl: async (url) => void (await openLink(links, url)),
  confirm: (options) => dialogs.confirm(options),
  qr: qrScanner,
  getBridgeToken,
  saveBridgeToken: (token, url) => useSettings.getState().setTokenFor(url, token),
  exchangeCode: (url, code) => exchangePairingCode(url, code, deviceName.name()),
  listDevices,
  revokeDevice,
  newPairingCode,
};
