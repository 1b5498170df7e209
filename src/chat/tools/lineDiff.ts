/** A line diff of a write the model asks for, so the user sees what changes before allowing it. */

export type DiffLine = { kind: 'same' | 'added' | 'removed'; text: string };

/** Beyond this many lines on a side the table would be too large for a phone: the new text is shown whole. */
const MAX_LINES = 600;

export function lineDiff(before: string | null, after: string): DiffLine[] {
  const next = after.split('\n');
  if (before === null) return next.map((text) => ({ kind: 'added', text }));
  const prev = before.split('\n');
  if (prev.length > MAX_LINES || next.length > MAX_LINES) {
    return [
      ...prev.map((text) => ({ kind: 'removed' as const, text })),
      ...next.map((text) => ({ kind: 'added' as const, text })),
    ];
  }
  // longest common subsequence, walked from the start
  const n = prev.length;
  const m = next.length;
  const table: Uint16Array[] = Array.from({ length: n + 1 }, () => new Uint16Array(m + 1));
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      table[i]![j] =
        prev[i] === next[j] ? table[i + 1]![j + 1]! + 1 : Math.max(table[i + 1]![j]!, table[i]![j + 1]!);
  const out: DiffLine[] = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (prev[i] === next[j]) {
      out.push({ kind: 'same', text: prev[i]! });
      i++;
      j++;
    } else if (table[i + 1]![j]! >= table[i]![j + 1]!) out.push({ kind: 'removed', text: prev[i++]! });
    else out.push({ kind: 'added', text: next[j++]! });
  }
  while (i < n) out.push({ kind: 'removed', text: prev[i++]! });
  while (j < m) out.push({ kind: 'added', text: next[j++]! });
  return out;
}
