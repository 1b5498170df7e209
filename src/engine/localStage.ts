// The chat's take-over stage for answers the phone can give by itself.
import { askLocal, type AskOptions, type LocalAnswer } from './askLocal';
import { now } from './clock';
import { db } from './db';

export type LocalStageMessage = {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  ts: number;
  source?: 'local';
  tool?: string;
  ms?: number;
};

export type LocalStageContext = {
  settings: AskOptions & { localFirst?: boolean; voiceOut?: boolean };
  pushMessage(message: LocalStageMessage): void;
  /** Speaks in the chat's speech locale; the caller binds the locale. */
  speak?(text: string): void | Promise<void>;
  /** The stage is not for sends that carry an attachment or ask for extended thinking. */
  hasAttachment?: boolean;
  thinking?: boolean;
  clearAttachment?(): void;
};

/** Resolves true when the phone answered and the send is taken; false passes it on to the bridge. */
export async function localAnswerStage(text: string, ctx: LocalStageContext): Promise<boolean> {
  const { settings } = ctx;
  if (settings.localFirst === false || ctx.hasAttachment || ctx.thinking) return false;
  let reply: LocalAnswer | null;
  try {
    reply = await askLocal(text, {
      tools: settings.tools,
      searchOn: settings.searchOn,
      cacheOn: settings.cacheOn,
      lang: settings.lang,
    });
  } catch {
    reply = null;
  }
  if (!reply) return false;
  const t = now();
  ctx.pushMessage({ id: `u-${t}`, role: 'user', content: text, ts: t });
  ctx.pushMessage({
    id: `a-${t}`,
    role: 'assistant',
    content: reply.text,
    ts: t + 1,
    source: 'local',
    tool: reply.tool,
    ms: reply.ms,
  });
  db.bumpStats({ local: 1, localMs: reply.ms, tool: reply.tool }).catch(() => undefined);
  if (settings.voiceOut && ctx.speak) {
    try {
      Promise.resolve(ctx.speak(reply.text)).catch(() => undefined);
    } catch {
      // Speech is a courtesy; the answer is already shown.
    }
  }
  ctx.clearAttachment?.();
  return true;
}
