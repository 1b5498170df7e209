// The chat file set: paths, accuracy statuses and the only operations that change them.

export type VfsStatus = 'exact' | 'approx' | 'stale' | 'binary' | 'unknown';

/**
 * Null content means the text is not known or is binary, and such an entry stays out of the
 * listing. ops counts changes to the file; marking it stale leaves the count alone.
 */
export interface VfsEntry {
  content: string | null;
  status: VfsStatus;
  ops: number;
}

export interface Vfs {
  files: Map<string, VfsEntry>;
  cwd: string;
  _progDepth?: number;
}

export interface VfsRow {
  path: string;
  content: string;
  status: VfsStatus;
  ops: number;
  chars: number;
  isEntry: boolean;
}

/**
 * A higher number means less reliable text. raiseStatus and the row order both depend on these
 * numbers, so a new status has to be placed by rank.
 */
export const STATUS_RANK: Readonly<Record<VfsStatus, number>> = {
  exact: 0,
  approx: 1,
  stale: 2,
  binary: 3,
  unknown: 4,
};

export const VFS_STATUSES: readonly VfsStatus[] = ['exact', 'approx', 'stale', 'binary', 'unknown'];

/**
 * The closing slash keeps /application/a.js from being taken for a path under /app.
 */
const ROOT_PREFIXES = ['/workspace/', '/repo/', '/app/', '/project/'];
/**
 * Globs and shell expansions do not name one known file, so canonPath refuses them.
 */
const PATH_REJECT = /[*?[\]{}$`]/;

/**
 * The file map of a build. It counts removals so that numbering fenced blocks (script_2.py, ...) can
 * resume where it stopped instead of probing every taken name again; a removal restarts the probe.
 */
export class FileMap extends Map<string, VfsEntry> {
  /** Removals of keys shaped like a numbered name (stem_N.ext), the only ones that free a number. */
  removals = 0;
  readonly nameHints = new Map<string, { next: number; removals: number }>();

  override delete(key: string): boolean {
    const removed = super.delete(key);
    // Deleting a missing key must not count, and neither does a name such as app.js, which frees
    // no number.
    if (removed && NUMBERED_NAME.test(key)) this.removals++;
    return removed;
  }
}

/**
 * Matches script_2.py and script_2 but not script_2.tar.gz, since one extension at most may follow
 * the number.
 */
const NUMBERED_NAME = /_[0-9]+(\.[^./]*)?$/;

export function vfsNew(): Vfs {
  return { files: new FileMap(), cwd: '' };
}

/** Raises an entry's status; a status is never lowered here. */
export function raiseStatus(entry: VfsEntry, status: VfsStatus): void {
  if (STATUS_RANK[status] > STATUS_RANK[entry.status]) entry.status = status;
}

/**
 * Strips both kinds of quote from the two ends without pairing them. A text made of quotes alone
 * becomes ''.
 */
function stripQuotes(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && (text[start] === '"' || text[start] === "'")) start++;
  while (end > start && (text[end - 1] === '"' || text[end - 1] === "'")) end--;
  return text.slice(start, end);
}

function stripRoot(path: string): string {
  for (const root of ROOT_PREFIXES) {
    // One root at most is cut: /workspace/app/x.js gives app/x.js.
    if (path.startsWith(root)) return path.slice(root.length);
  }
  return path;
}

/**
 * Turns a path as written into the key form of the map, or null if it names no usable file; the
 * operations below then do nothing. The order of steps matters: quotes go first, cwd is joined to
 * a relative path, dots are resolved, and the root is cut last because the prefixes match absolute
 * paths.
 */
export function canonPath(path: unknown, cwd = ''): string | null {
  if (typeof path !== 'string') return null;
  const raw = stripQuotes(path.trim());
  if (raw === '' || raw === '/dev/null' || raw.startsWith('/dev/') || raw.startsWith('/proc/')) return null;
  if (PATH_REJECT.test(raw)) return null;
  let joined = raw;
  if (!raw.startsWith('/') && cwd) {
    let end = cwd.length;
    // A cwd of / shrinks to '' here, so the join gives /a.js and not //a.js.
    while (end > 0 && cwd[end - 1] === '/') end--;
    joined = cwd.slice(0, end) + '/' + raw;
  }
  // Already canonical: no empty, "." or ".." segment and no trailing "/".
  if (!joined.includes('//') && !joined.includes('/.') && joined[0] !== '.' && !joined.endsWith('/')) {
    const result = stripRoot(joined);
    return result === '' ? null : result;
  }
  const segments: string[] = [];
  for (const segment of joined.split('/')) {
    if (segment === '' || segment === '.') continue;
    // pop on an empty list does nothing, so surplus .. segments stop at the top.
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  // A bare root ("/", "/..") names no file.
  if (segments.length === 0) return null;
  const normal = (joined.startsWith('/') ? '/' : '') + segments.join('/');
  const result = stripRoot(normal);
  return result === '' ? null : result;
}

function lastSegment(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/**
 * Finds the existing key a canonical path stands for, or falls back to the path itself. An exact
 * key wins, then a key that ends with the path or that the path ends with, then an equal last
 * segment. A guess is accepted only as the single candidate, so an edit to app.js does not land in
 * one of two such files.
 */
export function resolvePath(vfs: Vfs, path: string | null): string | null {
  if (path === null) return null;
  if (vfs.files.has(path)) return path;
  let found: string | null = null;
  let count = 0;
  // The slash makes a match start at a segment, so app.js does not match myapp.js.
  const tail = '/' + path;
  for (const key of vfs.files.keys()) {
    if (key.endsWith(tail) || path.endsWith('/' + key)) {
      count++;
      found = key;
    }
  }
  if (count === 1) return found;
  // Several suffix matches end the search. The looser test below runs when there were none, so
  // count is still 0 there.
  if (count > 1) return path;
  const last = lastSegment(path);
  for (const key of vfs.files.keys()) {
    if (lastSegment(key) === last) {
      count++;
      found = key;
    }
  }
  return count === 1 ? found : path;
}

function getOrCreate(vfs: Vfs, key: string): VfsEntry {
  let entry = vfs.files.get(key);
  if (!entry) {
    entry = { content: null, status: 'unknown', ops: 0 };
    vfs.files.set(key, entry);
  }
  return entry;
}

/** Canonical path, then the existing file it stands for: the key for changes to existing files. */
export function resolveKey(vfs: Vfs, path: unknown): string | null {
  return resolvePath(vfs, canonPath(path, vfs.cwd));
}

/** Gets or creates the entry under a resolved path; null when the path has no canonical form. */
export function touchEntry(vfs: Vfs, path: unknown): { key: string; entry: VfsEntry } | null {
  const key = resolveKey(vfs, path);
  if (key === null) return null;
  return { key, entry: getOrCreate(vfs, key) };
}

/**
 * A full write skips resolvePath, so writing app.js beside src/app.js makes a new file. The status
 * is assigned and not raised, because the old text and its accuracy no longer matter.
 */
export function opWrite(vfs: Vfs, path: unknown, content: string, status: VfsStatus = 'exact'): void {
  const key = canonPath(path, vfs.cwd);
  if (key === null) return;
  const entry = getOrCreate(vfs, key);
  entry.content = content;
  entry.status = status;
  entry.ops++;
}

export function opAppend(vfs: Vfs, path: unknown, text: string, status?: VfsStatus): void {
  const hit = touchEntry(vfs, path);
  if (!hit) return;
  const { entry } = hit;
  if (entry.content === null) {
    entry.content = text;
    // Whatever stood before the appended text is missing, so exact would be wrong. A new entry
    // already has unknown, which outranks approx and stays.
    raiseStatus(entry, 'approx');
  } else {
    entry.content += text;
  }
  if (status) raiseStatus(entry, status);
  entry.ops++;
}

export function opDelete(vfs: Vfs, path: unknown): void {
  // Resolved like an edit, so app.js can remove src/app.js when that is the single match.
  const key = resolveKey(vfs, path);
  if (key !== null) vfs.files.delete(key);
}

// Wildcards never cross "/", so the pattern is matched segment by segment.
function segmentMatch(pattern: string, text: string): boolean {
  let p = 0;
  let t = 0;
  // star is the place of the latest * and mark is where the text after its share begins. On a
  // mismatch the star takes one more character and matching restarts behind it: *.js against a.js
  // fails on a, moves mark to 1 and then matches .js.
  let star = -1;
  let mark = 0;
  while (t < text.length) {
    if (p < pattern.length && (pattern[p] === '?' || pattern[p] === text[t])) {
      p++;
      t++;
    } else if (p < pattern.length && pattern[p] === '*') {
      star = p++;
      mark = t;
    } else if (star >= 0) {
      p = star + 1;
      t = ++mark;
    } else {
      return false;
    }
  }
  // Leftover stars match empty text, so a* accepts a.
  while (p < pattern.length && pattern[p] === '*') p++;
  return p === pattern.length;
}

export function globMatch(pattern: string, text: string): boolean {
  const ps = pattern.split('/');
  const ts = text.split('/');
  // *.js has one segment and src/c.js has two, so they cannot match.
  if (ps.length !== ts.length) return false;
  for (let i = 0; i < ps.length; i++) {
    if (!segmentMatch(ps[i], ts[i])) return false;
  }
  return true;
}

export function opDeleteGlob(vfs: Vfs, pattern: unknown): void {
  if (typeof pattern !== 'string') return;
  if (!pattern.includes('*') && !pattern.includes('?')) return;
  const rest = stripRoot(pattern);
  for (const key of [...vfs.files.keys()]) {
    if (globMatch(rest, key) || globMatch(rest, '/' + key)) vfs.files.delete(key);
  }
}

/**
 * The source is resolved to an existing file, but the destination is taken as written, so a copy
 * to app.js does not replace src/app.js. If the source has no entry, the text the destination
 * should now hold is unknown, so the file found there is marked stale.
 */
function moveOrCopy(vfs: Vfs, source: unknown, destination: unknown, keepSource: boolean): void {
  const from = resolveKey(vfs, source);
  const to = canonPath(destination, vfs.cwd);
  if (from === null || to === null) return;
  const entry = vfs.files.get(from);
  if (!entry) {
    staleKey(vfs, resolvePath(vfs, to));
    return;
  }
  if (keepSource) {
    // A new object is needed, or later edits to the copy would change the source too.
    vfs.files.set(to, { ...entry });
  } else {
    // Deleting comes before setting: if both names give the same key, the reverse order would lose
    // the file.
    vfs.files.delete(from);
    vfs.files.set(to, entry);
  }
}

export function opRename(vfs: Vfs, source: unknown, destination: unknown): void {
  moveOrCopy(vfs, source, destination, false);
}

export function opCopy(vfs: Vfs, source: unknown, destination: unknown): void {
  moveOrCopy(vfs, source, destination, true);
}

export function opBinary(vfs: Vfs, path: unknown): void {
  const key = canonPath(path, vfs.cwd);
  if (key === null) return;
  const entry = getOrCreate(vfs, key);
  entry.content = null;
  entry.status = 'binary';
  entry.ops++;
}

function staleKey(vfs: Vfs, key: string | null): void {
  if (key === null) return;
  const entry = getOrCreate(vfs, key);
  // Without text there is nothing to call outdated, so the entry becomes unknown, even if it was
  // binary.
  raiseStatus(entry, entry.content === null ? 'unknown' : 'stale');
}

export function opStale(vfs: Vfs, path: unknown): void {
  staleKey(vfs, resolveKey(vfs, path));
}

// Numeric so that script_2.py sorts before script_10.py.
const collator = new Intl.Collator('en', { numeric: true });
const PAGE_EXT = /\.(html?|svg)$/i;
/**
 * Anchored at the start: tmp/a.html counts as temporary, site/tmp/a.html does not.
 */
const TEMP_DIR = /^(\/?(tmp|var\/tmp|private\/tmp)\/|\/tmp)/;

function pageClass(path: string): number {
  const last = lastSegment(path).toLowerCase();
  if (last === 'index.html' || last === 'index.htm') return 0;
  return /\.html?$/i.test(path) ? 1 : 2;
}

function segmentCount(path: string): number {
  // The filter drops the empty piece before a leading slash, so /tmp/a.html counts as 2.
  return path.split('/').filter(Boolean).length;
}

/**
 * Chooses the page that listChatVfs marks as the entry, or null if no page has text. Temporary
 * files compete only when there are no others. An index page beats other HTML, which beats SVG;
 * ties go to fewer path segments, then longer text, then the earlier place in the set.
 */
export function pickEntry(vfs: Vfs): string | null {
  let pages: { path: string; order: number; content: string }[] = [];
  let order = 0;
  for (const [path, entry] of vfs.files) {
    if (typeof entry.content === 'string' && PAGE_EXT.test(path)) {
      pages.push({ path, order: order++, content: entry.content });
    }
  }
  if (pages.length === 0) return null;
  const outside = pages.filter((page) => !TEMP_DIR.test(page.path));
  if (outside.length > 0) pages = outside;
  pages.sort(
    (a, b) =>
      pageClass(a.path) - pageClass(b.path) ||
      segmentCount(a.path) - segmentCount(b.path) ||
      b.content.length - a.content.length ||
      a.order - b.order,
  );
  return pages[0].path;
}

export function listChatVfs(vfs: Vfs): VfsRow[] {
  const entryPath = pickEntry(vfs);
  const rows: VfsRow[] = [];
  for (const [path, entry] of vfs.files) {
    // An empty string passes, so an empty file still gets a row.
    if (typeof entry.content !== 'string') continue;
    rows.push({
      path,
      content: entry.content,
      status: entry.status,
      ops: entry.ops,
      chars: entry.content.length,
      isEntry: path === entryPath,
    });
  }
  rows.sort(
    (a, b) =>
      Number(b.isEntry) - Number(a.isEntry) ||
      STATUS_RANK[a.status] - STATUS_RANK[b.status] ||
      collator.compare(a.path, b.path),
  );
  return rows;
}
