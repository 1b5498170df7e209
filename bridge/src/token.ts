import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Where the bridge keeps its token: SARIL_BRIDGE_CONFIG_DIR, else the user's config folder. */
export function defaultConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.SARIL_BRIDGE_CONFIG_DIR) return path.resolve(env.SARIL_BRIDGE_CONFIG_DIR);
  const base = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'saril-bridge');
}

/**
 * Reads the token, creating it on first start. The folder is 0700 and the file 0600 so that other
 * users of the machine cannot read it; a file found with looser bits is tightened.
 */
export function loadOrCreateToken(configDir: string): { token: string; file: string } {
  fs.mkdirSync(configDir, { recursive: true, mode: 0o700 });
  const file = path.join(configDir, 'token');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing) {
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      return { token: existing, file };
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const token = randomBytes(32).toString('base64url');
  // Write to a private temp file and rename, so a half-written token is never read.
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, token + '\n', { mode: 0o600, flag: 'w' });
  fs.renameSync(temp, file);
  return { token, file };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Constant-time check of an `Authorization: Bearer …` header against the token. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) return false;
  return timingSafeEqual(digest(match[1]!), digest(token));
}
