/**
 * Finding every process a command started, also those that left its process group (setsid, a daemon
 * that double-forks and is re-parented to init). Linux only: elsewhere the process group is all there is.
 * Each command carries a mark in its environment, which its descendants inherit; the mark finds them
 * wherever they were re-parented, and the parent links find those that cleared their environment.
 */
import fs from 'node:fs';

export const COMMAND_MARK = 'SARIL_COMMAND';

const numeric = (name: string) => /^\d+$/.test(name);

function pids(): number[] {
  try {
    return fs.readdirSync('/proc').filter(numeric).map(Number);
  } catch {
    return [];
  }
}

function parentOf(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces and parentheses itself: fields start after the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[1]);
  } catch {
    return null;
  }
}

function marked(pid: number, mark: string): boolean {
  try {
    const env = fs.readFileSync(`/proc/${pid}/environ`, 'utf8');
    return env
      .split('\0')
      .some(
        (entry) =>
          entry.startsWith(`${COMMAND_MARK}=`) && entry.slice(COMMAND_MARK.length + 1).startsWith(mark),
      );
  } catch {
    // gone, or another user's: not ours to end
    return false;
  }
}

/** The processes under `root` (by parent links) and every process whose mark starts with `mark`. */
export function commandProcesses(root: number | undefined, mark: string): number[] {
  const all = pids().filter((p) => p !== process.pid);
  const found = new Set<number>(mark ? all.filter((p) => marked(p, mark)) : []);
  if (root !== undefined) {
    const children = new Map<number, number[]>();
    for (const p of all) {
      const parent = parentOf(p);
      if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), p]);
    }
    const queue = [root];
    while (queue.length) {
      const next = queue.pop()!;
      for (const child of children.get(next) ?? []) {
        if (found.has(child) && child !== root) continue;
        found.add(child);
        queue.push(child);
      }
    }
  }
  found.delete(process.pid);
  return [...found];
}

const signal = (target: number, sig: NodeJS.Signals) => {
  try {
    process.kill(target, sig);
  } catch {
    // already gone
  }
};

/**
 * Signals a command's process group and every process it started, wherever they went. `walk` false
 * once the shell has ended: its pid may then be another process's, though not its group's id.
 */
export function signalCommand(
  root: number | undefined,
  mark: string,
  sig: NodeJS.Signals,
  walk = true,
): void {
  if (root !== undefined) signal(-root, sig);
  for (const p of commandProcesses(walk ? root : undefined, mark)) {
    // A process that made its own session leads a group of its own children.
    signal(-p, sig);
    signal(p, sig);
  }
}
