/**
 * The devices paired with this bridge and the pairing codes that let a new one in. Kept in the config
 * folder as hashes only, so a copy of that folder holds no working token nor code. The bridge and its
 * command line (`devices`, `revoke`, `pair`) share the files; every change is a read, a change and an
 * atomic rename in one go, and the bridge reads the files again whenever they changed.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type Device = {
  id: string;
  name: string;
  /** sha256 of the token, hex. */
  hash: string;
  firstSeen: number;
  lastSeen: number | null;
  revokedAt: number | null;
};

/** What the device list shows: never the hash. */
export type DeviceSummary = Pick<Device, 'id' | 'name' | 'firstSeen' | 'lastSeen'>;

export type TokenCheck =
  { state: 'ok'; device: Device } | { state: 'revoked'; device: Device } | { state: 'unknown' };

type CodeEntry = { hash: string; expiresAt: number };

/** A pairing code lives this long and is good for one device. */
export const PAIRING_CODE_MS = 5 * 60_000;
// Letters that cannot be mistaken for one another when typed from a screen.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTVWXYZ23456789';
const CODE_LENGTH = 12;
// A last-seen time moves at most this often on disk: every request must not rewrite the file.
const SEEN_WRITE_MS = 60_000;
/** The name given to the token of the time before devices, kept working as the first device. */
export const FIRST_DEVICE_NAME = 'first device (the earlier token)';

const sha256 = (text: string) => createHash('sha256').update(text).digest();
const hex = (text: string) => sha256(text).toString('hex');

export const newToken = (): string => randomBytes(32).toString('base64url');

export function newPairingCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code.replace(/(.{4})(?=.)/g, '$1-');
}

/** Typed codes come with spaces, dashes and lower case; the hash is of the bare letters. */
export const bareCode = (code: string): string => code.toUpperCase().replace(/[^A-Z0-9]/g, '');

/** A name the list can show: one line, trimmed, at most 60 characters. */
export function deviceName(raw: unknown, fallback: string): string {
  const text = typeof raw === 'string' ? raw : '';
  const clean = text
    .replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(clean || fallback)
    .slice(0, 60)
    .join('');
}

/** The bearer token of an Authorization header, or null. */
export function bearerOf(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1]! : null;
}

function writeJson(file: string, value: unknown) {
  // A private temp file renamed over the old one: a reader never sees half a file.
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(value, null, 2) + '\n', { mode: 0o600 });
  fs.renameSync(temp, file);
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    if (e instanceof SyntaxError) throw new Error(`${file} is not valid JSON: fix or remove it`);
    throw e;
  }
}

const isDevice = (d: unknown): d is Device => {
  const v = d as Device;
  return !!v && typeof v.id === 'string' && typeof v.name === 'string' && /^[0-9a-f]{64}$/.test(v.hash ?? '');
};

export class DeviceBook {
  private devices: Device[] = [];
  private stamp = '';
  // Devices that live in memory only (a token handed to startBridge): never written.
  private readonly fixed: Device[] = [];
  private readonly seenWritten = new Map<string, number>();

  /** `dir` null: everything stays in memory (tests that give their own token). */
  constructor(
    private readonly dir: string | null,
    private readonly now: () => number = Date.now,
  ) {
    if (!dir) return;
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.adoptEarlierToken();
    this.reload();
  }

  private get file() {
    return this.dir ? path.join(this.dir, 'devices.json') : null;
  }
  private get codesFile() {
    return this.dir ? path.join(this.dir, 'pairing-codes.json') : null;
  }

  /** The token file of the time before devices becomes the first device, and its clear copy goes. */
  private adoptEarlierToken() {
    const file = path.join(this.dir!, 'token');
    let token: string;
    try {
      token = fs.readFileSync(file, 'utf8').trim();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    if (token) {
      this.change((list) => {
        const hash = hex(token);
        if (list.some((d) => d.hash === hash)) return;
        list.unshift({
          id: randomBytes(6).toString('hex'),
          name: FIRST_DEVICE_NAME,
          hash,
          firstSeen: fs.statSync(file).mtimeMs,
          lastSeen: null,
          revokedAt: null,
        });
      });
    }
    fs.rmSync(file, { force: true });
  }

  /** Reads the file again when another process (the command line) changed it. */
  private reload() {
    const file = this.file;
    if (!file) return;
    let stamp = '';
    try {
      const st = fs.statSync(file);
      stamp = `${st.ino}:${st.mtimeMs}:${st.size}`;
    } catch {
      stamp = 'none';
    }
    if (stamp === this.stamp) return;
    const raw = readJson(file) as { devices?: unknown[] } | null;
    this.devices = (raw?.devices ?? []).filter(isDevice).map((d) => ({
      ...d,
      firstSeen: Number(d.firstSeen) || 0,
      lastSeen: typeof d.lastSeen === 'number' ? d.lastSeen : null,
      revokedAt: typeof d.revokedAt === 'number' ? d.revokedAt : null,
    }));
    if (stamp !== 'none' && (fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    this.stamp = stamp;
  }

  /** One change of the stored list: read fresh, change, write back. */
  private change<T>(edit: (list: Device[]) => T): T {
    this.stamp = '';
    this.reload();
    const result = edit(this.devices);
    if (this.file) {
      writeJson(this.file, { version: 1, devices: this.devices });
      this.stamp = '';
      this.reload();
    }
    return result;
  }

  private all(): Device[] {
    this.reload();
    return [...this.fixed, ...this.devices];
  }

  /** The devices that may call the bridge, oldest first. */
  list(): DeviceSummary[] {
    return this.all()
      .filter((d) => d.revokedAt === null)
      .map(({ id, name, firstSeen, lastSeen }) => ({ id, name, firstSeen, lastSeen }));
  }

  /**
   * Which device a token belongs to. Every stored hash is compared, each in constant time, so the
   * time taken says nothing about how close a guess was.
   */
  check(token: string | null): TokenCheck {
    if (!token) return { state: 'unknown' };
    const given = sha256(token);
    let found: Device | null = null;
    for (const d of this.all()) {
      if (timingSafeEqual(given, Buffer.from(d.hash, 'hex')) && !found) found = d;
    }
    if (!found) return { state: 'unknown' };
    if (found.revokedAt !== null) return { state: 'revoked', device: found };
    this.seen(found);
    return { state: 'ok', device: found };
  }

  private seen(device: Device) {
    const now = this.now();
    device.lastSeen = now;
    if (this.fixed.includes(device)) return;
    if (now - (this.seenWritten.get(device.id) ?? 0) < SEEN_WRITE_MS) return;
    this.seenWritten.set(device.id, now);
    this.change((list) => {
      const stored = list.find((d) => d.id === device.id);
      if (stored) stored.lastSeen = now;
    });
  }

  /** A new device with a token of its own; a name already in use gets a number. */
  add(name: string): { token: string; device: Device } {
    const token = newToken();
    const device = this.change((list) => {
      const taken = new Set(
        this.fixed
          .concat(list)
          .filter((d) => d.revokedAt === null)
          .map((d) => d.name),
      );
      let unique = name;
      for (let n = 2; taken.has(unique); n++) unique = `${name} (${n})`;
      const created: Device = {
        id: randomBytes(6).toString('hex'),
        name: unique,
        hash: hex(token),
        firstSeen: this.now(),
        lastSeen: this.now(),
        revokedAt: null,
      };
      list.push(created);
      return created;
    });
    return { token, device };
  }

  /** A token accepted for this run only (given to startBridge), listed like any device. */
  addFixed(token: string, name: string): void {
    this.fixed.push({
      id: `fixed-${this.fixed.length + 1}`,
      name,
      hash: hex(token),
      firstSeen: this.now(),
      lastSeen: null,
      revokedAt: null,
    });
  }

  /**
   * Shuts a device out, by id or by name. Its hash is kept, marked, so that its next call can be told
   * why it is refused; null when no paired device has that id or name.
   */
  revoke(idOrName: string): DeviceSummary | null {
    const pick = (list: Device[]) =>
      list.find((d) => d.revokedAt === null && d.id === idOrName) ??
      list.find((d) => d.revokedAt === null && d.name === idOrName);
    const fixed = pick(this.fixed);
    if (fixed) {
      fixed.revokedAt = this.now();
      return fixed;
    }
    return this.change((list) => {
      const device = pick(list);
      if (!device) return null;
      device.revokedAt = this.now();
      const { id, name, firstSeen, lastSeen } = device;
      return { id, name, firstSeen, lastSeen };
    });
  }

  // ---- pairing codes ----

  private codes(): CodeEntry[] {
    const file = this.codesFile;
    const raw = (file ? (readJson(file) as { codes?: CodeEntry[] } | null) : this.memoryCodes) ?? {};
    const now = this.now();
    return (raw.codes ?? []).filter((c) => typeof c.hash === 'string' && c.expiresAt > now);
  }
  private memoryCodes: { codes: CodeEntry[] } = { codes: [] };
  private saveCodes(codes: CodeEntry[]) {
    if (this.codesFile) writeJson(this.codesFile, { codes });
    else this.memoryCodes = { codes };
  }

  /** A new single-use code for one more device; only its hash is kept. */
  issueCode(ttlMs = PAIRING_CODE_MS): { code: string; expiresAt: number } {
    const code = newPairingCode();
    const expiresAt = this.now() + ttlMs;
    this.saveCodes([...this.codes(), { hash: hex(bareCode(code)), expiresAt }]);
    return { code, expiresAt };
  }

  /** Spends a code on a new device: its token, or null for a code that is unknown, used or expired. */
  redeem(code: string, name: string): { token: string; device: Device } | null {
    const given = sha256(bareCode(code));
    const codes = this.codes();
    const match = codes.find((c) => timingSafeEqual(given, Buffer.from(c.hash, 'hex')));
    if (!match) return null;
    // Spent before the device is made: a second use of the same code finds nothing.
    this.saveCodes(codes.filter((c) => c !== match));
    return this.add(name);
  }
}
