import { t } from '../../lang/i18n';
import { execStream as bridgeExecStream, niceNetError } from '../../client/bridge';
import type { SendStage, ChatOps } from './types';

export const COMMAND_TIMEOUT_MS = 60000;
export const COMMAND_OUTPUT_LIMIT = 6000;
export type CommandDeps = ChatOps & {
  execStream: typeof bridgeExecStream;
  now?: () => number;
  /** The interface language of the words the output block may hold (Arabic when not given). */
  lang?: string;
};

/** Standard output, then the error output on its own line, trimmed and cut, as a fenced block. */
export function formatCommandOutput(out: string, err: string, lang = 'ar'): string {
  let text = (err ? `${out}\n${err}` : out).trim();
  if (!text) text = t(lang, 'command.noOutput');
  if (text.length > COMMAND_OUTPUT_LIMIT) text = `${text.slice(0, COMMAND_OUTPUT_LIMIT)}\n…`;
  // Output that holds a run of backticks would close a three-backtick fence early; fence it longer.
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = '`'.repeat(Math.max(3, longest + 1));
  return `${fence}\n${text}\n${fence}`;
}

/** Runs a shell line on the bridge and writes its output into a new answer; resolves when it ends. */
export function runCommand(deps: CommandDeps, cmd: string): Promise<void> {
  const at = (deps.now ?? Date.now)();
  const answerId = `a-${at}`;
  deps.pushMessage({ id: `u-${at}`, role: 'user', content: `$ ${cmd}`, ts: at });
  deps.pushMessage({ id: answerId, role: 'assistant', content: '', ts: at + 1, pending: true });

  return new Promise((resolve) => {
    let out = '';
    let err = '';
    let ended = false;
    const end = (changes: Parameters<ChatOps['updateMessage']>[1]) => {
      if (ended) return;
      ended = true;
      deps.updateMessage(answerId, { ...changes, pending: false });
      resolve();
    };
    try {
      deps.execStream(
        { cmd, timeoutMs: COMMAND_TIMEOUT_MS },
        {
          onLine: (line) => {
            if (typeof line.d !== 'string') return;
            if (line.t === 'out') out += line.d;
            else if (line.t === 'err') err += line.d;
          },
          onDone: () => end({ content: formatCommandOutput(out, err, deps.lang) }),
          onError: (error) => end({ content: `⚠️ ${niceNetError(error, deps.lang)}`, error: true }),
        },
      );
    } catch (error) {
      end({ content: `⚠️ ${niceNetError(error, deps.lang)}`, error: true });
    }
  });
}

/** Takes every send while command mode is on; the run goes on in the background. */
export function commandStage(deps: Partial<Omit<CommandDeps, keyof ChatOps>> = {}): SendStage {
  return {
    name: 'command',
    offered: (state) => state.commandMode,
    take: (text, state) => {
      void runCommand(
        {
          pushMessage: (m) => state.session.pushMessage(m),
          updateMessage: (id, changes) => state.session.updateMessage(id, changes),
          execStream: deps.execStream ?? bridgeExecStream,
          now: deps.now,
          lang: state.settings.lang,
        },
        text,
      );
      return true;
    },
  };
}
