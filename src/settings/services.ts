/*
 * Gathers the outside calls the settings code makes into one object type and supplies the real
 * implementation. The hooks receive this object as a parameter and call through it, so replacing a
 * member changes what they reach without touching them. Stored data goes through a smaller adapter
 * over the database, and the other members forward to platform, bridge, search and image modules.
 */
import { checkNetwork, netTypeLabel } from '../chat/connectivity';
import { sttSupported, ttsSupported } from '../chat/voice';
import { db } from '../engine/db';
import { comfyHealth } from '../images/comfy';
import { clipboard } from '../platform/clipboard';
import { dialogs } from '../platform/dialogs';
import type { ConfirmOptions } from '../platform/dialogs';
import { links } from '../platform/links';
import { netstate } from '../platform/netstate';
import { qrScanner } from '../platform/qrScanner';
import type { QrScannerAdapter } from '../platform/qrScanner';
import { pingGateway } from '../search/gateway';
import { execStream, fsRoot, getBridgeToken, ping } from '../services/bridge';
import { saveBridgeToken } from '../services/token';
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
  execStream: ExecStreamFn;
  openUrl(url: string): Promise<void>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  qr: QrScannerAdapter;
  /**
   * Synchronous, unlike the save, so a hook can read the token while rendering.
   */
  getBridgeToken(): string | null;
  saveBridgeToken(token: string | null): Promise<void>;
};

const localData: LocalData = {
  getStats: () => db.getStats(),
  // The name indexes the database object directly, so each name LocalData allows must be a member
  // of db with a count method.
  count: (name) => db[name].count(),
  totalBytes: () => db.totalBytes(),
  exportAll: () => db.exportAll(),
  clearCaches: () => db.clearCaches(),
  clearMemory: () => db.memory.clear(),
};

export const defaultSettingsServices: SettingsServices = {
  data: localData,
  copyText: (text) => clipboard.copyText(text),
  sttSupported: () => sttSupported(),
  ttsSupported,
  // The connection type is handed over as a callback, so netstate is read when the check asks for
  // it, not when this object is built.
  checkNetwork: () => checkNetwork(6000, { connectionType: async () => (await netstate.current()).type }),
  netTypeLabel,
  ping,
  // The access check is a call for the bridge's file system root.
  checkAccess: () => fsRoot(),
  comfyHealth,
  pingGateway: () => pingGateway(),
  // Only the address is passed on, here and in the wrappers like it, so further arguments from a
  // caller never reach the function.
  fetchReachable: (url) => fetchReachable(url),
  scanLan: () => scanLan(),
  execStream,
  openUrl: (url) => links.openUrl(url),
  confirm: (options) => dialogs.confirm(options),
  qr: qrScanner,
  getBridgeToken,
  saveBridgeToken,
};
