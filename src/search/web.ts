import { execStream } from '../client/bridge';
import { getBridgeUrl, getHeaders } from '../client/config';
import { ddgSearchHits } from './ddg';
import type { SearchHit } from './ddg';
import { asText, fetchText } from './http';

type HitLike = { title?: unknown; url?: unknown; snippet?: unknown };

/** The plain-text form of up to six hits that goes before the model. */
export function digest(hits: readonly HitLike[]): string {
  return hits
    .slice(0, 6)
    .map((h, i) => {
      const snippet = asText(h?.snippet).trim();
      return `${i + 1}. ${asText(h?.title)}\n${asText(h?.url)}${snippet ? `\n${snippet}` : ''}`;
    })
    .join('\n\n');
}

const resultsOf = (body: unknown): HitLike[] => {
  const results = (body as { results?: unknown } | null)?.results;
  return Array.isArray(results) ? (results as HitLike[]) : [];
};

/** A lone surrogate would make the encoding throw; it becomes U+FFFD as in any other UTF-8 text. */
export const wellFormed = (text: string) =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/**
 * Percent-encodes everything a URL query value may hold, apostrophes included: the address then
 * contains no "'" and can sit inside single quotes, where the shell gives no other character a meaning.
 */
const encodeForShell = (text: string) => encodeURIComponent(wellFormed(text)).replace(/'/g, '%27');

/** The bridge's own address as seen from its machine: loopback with the bridge's port. */
export function bridgeLoopback(bridgeUrl: string): string {
  try {
    const url = new URL(bridgeUrl);
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    return `${url.protocol}//127.0.0.1:${port}`;
  } catch {
    return 'http://127.0.0.1:8788';
  }
}

/**
 * The curl line that fetches the bridge's own search route, run by the bridge itself. The token comes
 * from the environment the bridge gives its commands and reaches curl on its standard input (printf is
 * a shell builtin), so it never stands in a command line that the process list shows.
 */
export function buildSearchCommand(
  bridgeUrl: string,
  query: string,
  mode: string,
  timeoutMs: number,
): string {
  const address =
    `${bridgeLoopback(bridgeUrl)}/api/search` +
    `?query=${encodeForShell(query)}&mode=${encodeForShell(mode)}&max_results=6`;
  const seconds = Math.max(6, Math.round(timeoutMs / 1000));
  return (
    `printf 'Authorization: Bearer %s\\n' "$SARIL_BRIDGE_TOKEN" | ` +
    `curl -s -m ${seconds} -H @- '${address}'`
  );
}

async function viaBridgeRequest(query: string, mode: string, timeoutMs: number): Promise<string> {
  const res = await fetchText(
    `${getBridgeUrl()}/api/search`,
    { method: 'POST', headers: getHeaders(), body: JSON.stringify({ query, mode, max_results: 6 }) },
    timeoutMs,
  );
  return digest(resultsOf(JSON.parse(res.text)));
}

function viaBridgeCommand(query: string, mode: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve) => {
    let output = '';
    let settled = false;
    let cancel: (() => void) | null = null;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      cancel?.();
      try {
        resolve(digest(resultsOf(JSON.parse(output))));
      } catch {
        resolve('');
      }
    };
    const timer = setTimeout(finish, timeoutMs + 5000);
    cancel = execStream(
      { cmd: buildSearchCommand(getBridgeUrl(), query, mode, timeoutMs), timeoutMs: timeoutMs + 3000 },
      {
        onLine: (line) => {
          if (line.t === 'out') output += asText(line.d);
        },
        onDone: finish,
        onError: finish,
      },
    );
  });
}

async function viaDuckDuckGo(query: string, mode: string, timeoutMs: number): Promise<string> {
  const hits: SearchHit[] = await ddgSearchHits(query, mode, timeoutMs);
  return digest(hits);
}

/** Bridge request, then a curl through the bridge's command stream, then DuckDuckGo directly. */
export async function webSearch(query: string, mode = 'web', timeoutMs = 15000): Promise<string> {
  const q = query.trim();
  if (!q) return '';
  for (const route of [viaBridgeRequest, viaBridgeCommand, viaDuckDuckGo]) {
    try {
      const text = await route(q, mode, timeoutMs);
      if (text) return text;
    } catch {
      // a failed route counts as empty; try the next
    }
  }
  return '';
}
