/** What a bubble shows, decided without rendering. */
import { formatClock, t, type TextKey } from '../../lang/i18n';
import { parseOldProgress } from './oldImageText';
import type { ChatMessage, ImageHit } from '../session/types';

// The tools an on-phone answer can come from; each has its word in the catalogue (`tool.<id>`).
const LOCAL_TOOLS: ReadonlySet<string> = new Set([
  'calc',
  'convert',
  'time',
  'weather',
  'memory',
  'knowledge',
  'wiki',
  'ddg',
  'cache',
  'judge',
  'image',
]);

export function toolLabel(tool: string | undefined, lang = 'ar'): string {
  if (tool === 'github') return 'GitHub';
  return t(lang, tool && LOCAL_TOOLS.has(tool) ? (`tool.${tool}` as TextKey) : 'tool.local');
}

/** "⚡ " and the tool label for an on-phone answer, "AI" for everything else. */
export function badgeText(message: Pick<ChatMessage, 'source' | 'tool'>, lang = 'ar'): string {
  return message.source === 'local' ? `⚡ ${toolLabel(message.tool, lang)}` : 'AI';
}

/** The line under a failed message: what failed, by the job that made it. */
export function failureKey(
  message: Pick<ChatMessage, 'id' | 'tool'>,
): 'msg.judgeFailed' | 'msg.imageFailed' | 'msg.failed' {
  if (message.tool === 'judge' || message.id.startsWith('a-judge-')) return 'msg.judgeFailed';
  if (/^a-(?:gen|up|img)-/.test(message.id)) return 'msg.imageFailed';
  return 'msg.failed';
}

export function formatMs(ms: number): string {
  return ms < 1000 ? `${ms}ms` : `${(ms / 1000).toFixed(1)}s`;
}

/** Local wall-clock time as HH:MM (24-hour). */
/** A message's time on the language's clock. */
export function clockTime(ts: number, lang = 'ar'): string {
  return formatClock(lang, new Date(ts));
}

export const THINKING_STEPS: readonly { icon: string; label: TextKey }[] = [
  { icon: '🔍', label: 'steps.analyse' },
  { icon: '⚙️', label: 'steps.prepare' },
  { icon: '📄', label: 'steps.write' },
];
export const THINKING_STEP_MS = 900;

export { imageUrlOf } from './imageUrl';

/** The host of a URL (with its port), or the URL itself when it does not parse as one. */
export function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?([^/?#\s]+)/i.exec(url.trim());
  return m ? m[1] : url;
}

export type BodyKind = 'thinking' | 'progress' | 'markdown' | 'spinner' | 'interrupted';

export function bodyKind(message: ChatMessage, streaming: boolean): BodyKind {
  if (message.pending && (message.imageJob ? !!message.imageJob.phase : parseOldProgress(message.content)))
    return 'progress';
  if (streaming && message.pending && !message.content.trim()) return 'thinking';
  if (message.content !== '' || message.imageJob?.url || message.imageJob?.failure) return 'markdown';
  // Nothing arrived and nothing is on its way (stopped, or restored after a reload): never a spinner.
  return message.pending ? 'spinner' : 'interrupted';
}

export const showsImageActions = (message: ChatMessage): boolean =>
  message.tool === 'image' && !message.pending && !message.error;

/** Regenerate belongs to the newest assistant message once it is finished, and never to an image. */
export function canRegenerate(messages: readonly ChatMessage[], id: string, streaming: boolean): boolean {
  if (streaming) return false;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m = messages[i];
    if (m.role !== 'assistant') continue;
    return m.id === id && !m.pending && !m.error && m.tool !== 'image';
  }
  return false;
}

export const MAX_IMAGE_TILES = 9;
export const imageTiles = (images: readonly ImageHit[]): ImageHit[] => images.slice(0, MAX_IMAGE_TILES);

export type BubbleFlag = '' | 'copied' | 'saving' | 'saved' | 'fail';
export const COPIED_MS = 1600;
export const SAVE_RESULT_MS = 2200;

export function saveLabel(flag: BubbleFlag, lang = 'ar'): string {
  if (flag === 'saving') return t(lang, 'image.saving');
  if (flag === 'saved') return t(lang, 'image.saved');
  if (flag === 'fail') return t(lang, 'image.saveFailed');
  return t(lang, 'image.save');
}

export const copyLinkLabel = (flag: BubbleFlag, lang = 'ar'): string =>
  t(lang, flag === 'copied' ? 'image.linkCopied' : 'image.copyLink');

/** Newest-first search: the bubble that changes while streaming is the last one. */
export function findMessage(messages: readonly ChatMessage[], id: string): ChatMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i].id === id) return messages[i];
  return undefined;
}

/** True when the answer to the question `id` failed: the question did not get through. */
export function questionFailed(messages: readonly ChatMessage[], id: string): boolean {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].id !== id) continue;
    const next = messages[i + 1];
    return messages[i].role === 'user' && next?.role === 'assistant' && next.error === true;
  }
  return false;
}

// A user's message longer than this is folded in its bubble: the conversation stays readable.
export const FOLD_LINES = 30;
const FOLDED_LINES = 20;
// A wall of text without line breaks wraps into as many lines in a phone-wide bubble.
const FOLD_CHARS = 1500;
const FOLDED_CHARS = 1000;

/** The start of a long user message, cut at a line break where it can be; null when it fits. */
export function foldedText(content: string): string | null {
  const lines = content.split('\n');
  if (lines.length > FOLD_LINES) return `${lines.slice(0, FOLDED_LINES).join('\n').slice(0, FOLDED_CHARS)}…`;
  if (content.length <= FOLD_CHARS) return null;
  const head = content.slice(0, FOLDED_CHARS);
  const lastBreak = head.lastIndexOf('\n');
  return `${lastBreak > FOLDED_CHARS / 2 ? head.slice(0, lastBreak) : head}…`;
}
