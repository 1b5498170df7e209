/**
 * Splits a growing text into complete lines. Each received character is scanned once: only the
 * newly arrived chunk is searched for line ends, the unterminated tail is carried to the next push.
 */
export type LineReader = {
  /** Feeds newly arrived text; returns the lines it completed (without their "\n"). */
  push(text: string): string[];
  /** The end of the input: returns the unterminated tail, if any, and empties the reader. */
  end(): string | null;
};

export function createLineReader(): LineReader {
  let tail = '';
  return {
    push(text) {
      const last = text.lastIndexOf('\n');
      if (last < 0) {
        tail += text;
        return [];
      }
      const head = tail + text.slice(0, last);
      tail = text.slice(last + 1);
      return head.split('\n');
    },
    end() {
      const rest = tail;
      tail = '';
      return rest.trim() ? rest : null;
    },
  };
}

/** Parses one NDJSON line; blank and unreadable lines give null. */
export function parseLine(line: string): Record<string, unknown> | null {
  const trimmed = line.trim();
  if (!trimmed) return null;
  try {
    const value: unknown = JSON.parse(trimmed);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
