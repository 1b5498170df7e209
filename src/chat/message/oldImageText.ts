// Conversations stored before image jobs kept their state as data hold it as Arabic text. This reads
// that text form once into the data form; nothing newer is ever read this way.
import { t, type TextKey } from '../../lang/i18n';
import type { FailureData } from '../../client/failure';
import { imageUrlOf } from './imageUrl';
import type { ImageJob, JobPhase } from '../session/types';

/**
 * The Arabic catalogue doubles as the key for reading old text. Rewording one of the entries
 * looked up here means stored messages with the former wording no longer match.
 */
const ar = (key: TextKey) => t('ar', key);

// The running form: "🎨 **title** phase".
const PROGRESS = /^\s*(?:🔍|🎨)\s*\*\*([^\r\n]+?)\*\*\s*([\s\S]*)$/u;
/**
 * The closing ellipsis is optional, so one pattern reads both the running title and the finished
 * one; ×1.5 gives the factor 1.5.
 */
const UPSCALE_TITLE = /^رفع الدقة ×([\d.]+)(…?)$/;
const WAITED = /^جارٍ التوليد… (\d+) ث$/;
/**
 * The first group tells which operation failed, the second holds the reason and may span lines.
 */
const FAILED = /^⚠️ تعذّر (توليد الصورة|رفع الدقة): ([\s\S]*)$/;
/**
 * Takes the address up to the next blank and ignores the advice that follows it.
 */
const CANNOT_REACH = /^تعذر الاتصال بـ ComfyUI على (\S+)/;
const UNREADABLE = /^تعذر قراءة الصورة \(HTTP (\d+)\)$/;
const TITLE = /^\*\*🎨 صورة مولّدة:\*\* ([^\n]*)/;
const PROMPT = /\*\*📜 وصف التوليد:\*\* ([^\n]*)/;
/**
 * The reverse of MODE_TITLES in imageText.ts: a caption leads back to its mode, so the two tables
 * must agree.
 */
const SHEET_TITLES: [TextKey, NonNullable<ImageJob['mode']>][] = [
  ['imagejob.caption', 'txt'],
  ['imagejob.edited', 'img'],
  ['imagejob.extended', 'out'],
  ['imagejob.inpainted', 'inp'],
];

/** True for the running form of an old image job's text. */
export const parseOldProgress = (content: string): boolean => PROGRESS.test(content);

/**
 * Whole phrases are compared after trimming. Text that matches none of them becomes waiting, which
 * is drawn without words, so an unknown phase does not show Arabic to other readers.
 */
function oldPhase(text: string): JobPhase {
  const phase = text.trim();
  if (phase === ar('imagejob.analysingPhase')) return { code: 'analysing' };
  if (phase === ar('imagejob.starting')) return { code: 'starting' };
  if (phase === ar('imagejob.upscalePhase')) return { code: 'enlarging' };
  if (phase === ar('gen.sending')) return { code: 'sending' };
  if (phase === ar('gen.generating')) return { code: 'generating' };
  const waited = WAITED.exec(phase);
  // A stored wait of 6 seconds yields generating with seconds 6.
  return waited ? { code: 'generating', seconds: Number(waited[1]) } : { code: 'waiting' };
}

function oldFailure(text: string): FailureData {
  const detail = text.trim();
  // A prefix is enough here, so whatever followed the phrase is dropped.
  if (detail.startsWith(ar('gen.noModel'))) return { code: 'comfyNoCheckpoint' };
  if (detail === ar('imagejob.comfyDown')) return { code: 'comfyUnavailable' };
  const down = CANNOT_REACH.exec(detail);
  if (down) return { code: 'comfyDown', params: { url: down[1] } };
  const unreadable = UNREADABLE.exec(detail);
  if (unreadable) return { code: 'imageUnreadable', params: { status: Number(unreadable[1]) } };
  if (detail === ar('failure.comfyRefused')) return { code: 'comfyRefused' };
  if (detail === ar('failure.comfyTimeout')) return { code: 'comfyTimeout' };
  // An unknown reason is kept word for word rather than lost.
  return { code: 'said', params: { detail } };
}

/**
 * The upscale form is tried first, then the sheet captions; a title that is neither belongs to the
 * picture itself, and the id decides between insert and generate.
 */
function oldTitle(title: string, id: string): Pick<ImageJob, 'kind' | 'title' | 'mode' | 'factor'> {
  const upscale = UPSCALE_TITLE.exec(title.trim());
  if (upscale) return { kind: 'upscale', factor: Number(upscale[1]) };
  const sheet = SHEET_TITLES.find(([key]) => ar(key) === title.trim());
  if (sheet) return { kind: 'insert', mode: sheet[1] };
  return { kind: id.startsWith('a-img-') ? 'insert' : 'generate', title };
}

/** The job an old image message's text describes; null when the text is none of its forms. */
export function readOldImageJob(id: string, content: string): ImageJob | null {
  // Used for running texts alone: a failed text names its operation and a finished one is judged
  // by its title.
  const kind = id.startsWith('a-up-') ? 'upscale' : 'generate';
  const failed = FAILED.exec(content);
  if (failed) {
    return { kind: failed[1] === 'رفع الدقة' ? 'upscale' : 'generate', failure: oldFailure(failed[2]) };
  }
  const progress = PROGRESS.exec(content);
  if (progress) {
    const [, title, phase] = progress;
    // The title already settles the phase, so the phase text is not read.
    if (title.trim() === ar('imagejob.analysing')) return { kind, phase: { code: 'analysing' } };
    const upscale = UPSCALE_TITLE.exec(title.trim());
    // A factor in the title outweighs the kind taken from the id.
    if (upscale) return { kind: 'upscale', factor: Number(upscale[1]), phase: oldPhase(phase) };
    return { kind, phase: oldPhase(phase) };
  }
  const title = TITLE.exec(content);
  const url = imageUrlOf(content);
  // A finished picture needs both its caption and a web address; otherwise the caller gets null
  // and the message is drawn as stored.
  if (!title || !url) return null;
  return { ...oldTitle(title[1], id), url, prompt: PROMPT.exec(content)?.[1] ?? null };
}
