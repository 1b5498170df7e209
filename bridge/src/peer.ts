/**
 * Which user of this machine is at the other end of a loopback connection (Linux: the kernel's socket
 * table). A loopback address proves the caller is on this machine, not that it is this user.
 */
import fs from 'node:fs';

const TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

/** The uid owning the client end of the connection clientPort → serverPort, or null where unknown. */
export function loopbackPeerUid(
  clientPort: number | undefined,
  serverPort: number | undefined,
): number | null {
  if (!clientPort || !serverPort) return null;
  for (const table of TABLES) {
    let text: string;
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 8) continue;
      const local = parseInt(fields[1]!.split(':').at(-1) ?? '', 16);
      const remote = parseInt(fields[2]!.split(':').at(-1) ?? '', 16);
      // The client's own socket: its local end is the client port, its remote end the bridge's.
      if (local === clientPort && remote === serverPort) return Number(fields[7]);
    }
  }
  return null;
}

/** False only when the caller is known to be another user of this machine. */
export function sameUser(clientPort: number | undefined, serverPort: number | undefined): boolean {
  const uid = loopbackPeerUid(clientPort, serverPort);
  return uid === null || process.getuid === undefined || uid === process.getuid();
}
