/** The command line's own verbs: `devices`, `revoke NAME`, `pair`; they work on the config folder. */
import { DeviceBook } from './devices';
import { printPairing } from './pair';

const when = (ms: number | null) =>
  ms === null ? 'never' : new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

export type DeviceCommand = {
  verb: string;
  args: string[];
  configDir: string;
  /** Where the pairing link points: the phone's address of the bridge. */
  target: { host: string; port: number; scheme: 'http' | 'https' };
};

export const DEVICE_VERBS = ['devices', 'revoke', 'pair'];

/** Runs one verb; the exit status (0 when it did what was asked). */
export async function runDeviceCommand({ verb, args, configDir, target }: DeviceCommand): Promise<number> {
  const book = new DeviceBook(configDir);
  if (verb === 'devices') {
    const list = book.list();
    if (!list.length) {
      console.log('no paired devices (pair one: npm run bridge -- pair)');
      return 0;
    }
    for (const d of list) {
      console.log(`${d.name}\n  first seen ${when(d.firstSeen)}, last seen ${when(d.lastSeen)} (id ${d.id})`);
    }
    return 0;
  }
  if (verb === 'revoke') {
    const name = args.join(' ').trim();
    if (!name) {
      console.error('revoke: give the name of a device (see: devices)');
      return 2;
    }
    const revoked = book.revoke(name);
    if (!revoked) {
      console.error(`revoke: no paired device named "${name}" (see: devices)`);
      return 1;
    }
    console.log(`revoked "${revoked.name}": its next call to the bridge is refused`);
    return 0;
  }
  await printPairing(book, target, target.host, configDir);
  return 0;
}
