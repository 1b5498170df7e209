// Image jobs store their messages with fixed Arabic markers (older conversations hold the same ones);
// the reader's own words replace them only when a message is drawn.
import { isolate, ownText, t, type TextKey } from '../app/i18n';

const ar = (key: TextKey) => t('ar', key);

const TITLES: TextKey[] = [
  'imagejob.caption',
  'imagejob.edited',
  'imagejob.extended',
  'imagejob.inpainted',
  'imagejob.analysing',
  'imagejob.generating',
];
const PHASES: TextKey[] = ['imagejob.analysingPhase', 'imagejob.starting', 'imagejob.upscalePhase'];

const UPSCALED = /^رفع الدقة ×([\d.]+)(…?)$/;
const WAITED = /^جارٍ التوليد… (\d+) ث$/;
const CANNOT_REACH = /^تعذر الاتصال بـ ComfyUI على (\S+)/;
const ARABIC = /[\u0600-\u06FF]/;

/** The messages image jobs write: generated, upscaled and inserted pictures. */
export const isImageJob = (id: string): boolean => /^a-(?:gen|up|img)-/.test(id);

/** A job title or caption in the reader's language; the user's own words stay as written. */
export function shownTitle(title: string, lang: string): string {
  if (lang === 'ar') return title;
  const key = TITLES.find((k) => ar(k) === title.trim());
  if (key) return t(lang, key);
  const up = UPSCALED.exec(title.trim());
  if (up) return t(lang, up[2] ? 'imagejob.upscaling' : 'imagejob.upscaled', { factor: up[1] });
  return title;
}

export function shownPhase(phase: string, lang: string): string {
  const text = phase.trim();
  if (lang === 'ar' || !ARABIC.test(text)) return phase;
  const key = PHASES.find((k) => ar(k) === text);
  if (key) return t(lang, key);
  const waited = WAITED.exec(text);
  if (waited) return t(lang, 'imagejob.generatingFor', { seconds: waited[1] });
  return ownText(text, lang) ?? phase;
}

/** Why a job failed, in the reader's language; a server's own words are kept as they came. */
function shownDetail(detail: string, lang: string): string {
  const text = detail.trim();
  if (!ARABIC.test(text)) return isolate(text);
  const ours = ownText(text, lang);
  if (ours) return ours;
  const down = CANNOT_REACH.exec(text);
  if (down) return `${t(lang, 'gen.down')} · ${isolate(down[1])}`;
  return t(lang, 'error.failed');
}

/** An image job's message as the reader sees it. */
export function shownImageMessage(content: string, lang: string): string {
  if (lang === 'ar') return content;
  const failed = /^⚠️ تعذّر (توليد الصورة|رفع الدقة): ([\s\S]*)$/.exec(content);
  if (failed) {
    const key = failed[1] === 'رفع الدقة' ? 'imagejob.upscaleFailed' : 'imagejob.failed';
    return t(lang, key, { detail: shownDetail(failed[2], lang) });
  }
  const caption = t(lang, 'imagejob.caption');
  return content
    .replace(
      /^\*\*🎨 صورة مولّدة:\*\* ([^\n]*)/,
      (_, title: string) => `**🎨 ${caption}:** ${shownTitle(title, lang)}`,
    )
    .replace('**📜 وصف التوليد:** ', `**📜 ${t(lang, 'imagejob.promptCaption')}:** `)
    .replace('![صورة مولّدة](', `![${caption}](`);
}
