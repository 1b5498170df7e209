// An image job's message is data (`imageJob`); its words are drawn here in the reader's language.
import { t, type TextKey } from '../../lang/i18n';
import { phaseText } from '../../images/phaseText';
import { failureText } from '../../client/errors';
import { imageUrlOf } from './imageUrl';
import { readOldImageJob } from './oldImageText';
import type { ChatMessage, ImageJob, JobPhase } from '../session/types';

/** The messages image jobs write: generated, upscaled and inserted pictures. */
export const isImageJob = (id: string): boolean => /^a-(?:gen|up|img)-/.test(id);

/** The job of an image message: its data, or what an older message's text says. */
export function imageJobOf(message: Pick<ChatMessage, 'id' | 'content' | 'imageJob'>): ImageJob | null {
  if (message.imageJob) return message.imageJob;
  return isImageJob(message.id) ? readOldImageJob(message.id, message.content) : null;
}

/** The picture of an image message. */
export const imageUrlOfMessage = (message: Pick<ChatMessage, 'content' | 'imageJob'>): string | null =>
  message.imageJob?.url ?? imageUrlOf(message.content);

const MODE_TITLES: Record<NonNullable<ImageJob['mode']>, TextKey> = {
  txt: 'imagejob.caption',
  img: 'imagejob.edited',
  out: 'imagejob.extended',
  inp: 'imagejob.inpainted',
};

/** The job's title: what it is doing while it runs, then the picture's name. */
export function jobTitle(job: ImageJob, lang: string): string {
  const factor = job.factor ?? '';
  if (job.kind === 'upscale')
    return t(lang, job.phase ? 'imagejob.upscaling' : 'imagejob.upscaled', { factor });
  if (job.phase?.code === 'analysing') return t(lang, 'imagejob.analysing');
  if (job.phase) return t(lang, 'imagejob.generating');
  return job.title?.trim() || t(lang, MODE_TITLES[job.mode ?? 'txt']);
}

export function jobPhaseText(phase: JobPhase, lang: string): string {
  if (phase.code === 'analysing') return t(lang, 'imagejob.analysingPhase');
  if (phase.code === 'starting') return t(lang, 'imagejob.starting');
  if (phase.code === 'enlarging') return t(lang, 'imagejob.upscalePhase');
  if (phase.code === 'waiting') return '';
  return phaseText(phase, lang);
}

/** A finished or failed job's message in the reader's language (Markdown); null while it runs. */
export function jobMessage(job: ImageJob, lang: string): string | null {
  if (job.failure) {
    const key = job.kind === 'upscale' ? 'imagejob.upscaleFailed' : 'imagejob.failed';
    return t(lang, key, { detail: failureText(job.failure, lang) });
  }
  if (!job.url) return null;
  const caption = t(lang, 'imagejob.caption');
  const parts = [`**🎨 ${caption}:** ${jobTitle(job, lang)}`];
  if (job.prompt) parts.push(`**📜 ${t(lang, 'imagejob.promptCaption')}:** ${job.prompt}`);
  parts.push(`![${caption}](${job.url})`);
  return parts.join('\n\n');
}
