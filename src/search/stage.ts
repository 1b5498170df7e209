import { ddgSearchHits, hitsToCards, imageSearch } from './ddg';
import type { HitCard, ImageHit } from './ddg';
import { searchAdvanced } from './gateway';
import { t } from '../lang/i18n';
import { modeLabel } from './modes';

export type SearchStageResult = {
  /** Text put before the model, or null when the search found nothing. */
  context: string | null;
  hits: HitCard[];
  images: ImageHit[];
};

const EMPTY: SearchStageResult = { context: null, hits: [], images: [] };

async function imagesStage(text: string, lang: string): Promise<SearchStageResult> {
  const images = await imageSearch(text, 10);
  if (!images.length) {
    return { context: t(lang, 'search.noImages', { text }), hits: [], images: [] };
  }
  const lines = images.map((img, i) => `${i + 1}. ${img.title}${img.page ? `\n   ${img.page}` : ''}`);
  return { context: `${t(lang, 'search.imageResults', { text })}\n${lines.join('\n')}`, hits: [], images };
}

async function textStage(text: string, mode: string, lang: string): Promise<SearchStageResult> {
  const gateway = await searchAdvanced(text, mode, 6);
  const cards: HitCard[] = gateway.results.length
    ? gateway.results.map((r) => ({
        title: String(r.title ?? ''),
        url: String(r.url ?? ''),
        snippet: r.snippet,
        thumb: r.thumbnail,
      }))
    : hitsToCards(await ddgSearchHits(text, mode));
  if (!cards.length) return EMPTY;
  const blocks = cards.map(
    (c, i) => `${i + 1}. ${c.title}\n   ${c.url}${c.snippet ? `\n   ${c.snippet}` : ''}`,
  );
  return {
    context: `${t(lang, 'search.results', { mode: modeLabel(mode, lang), text })}\n\n${blocks.join('\n')}`,
    hits: cards,
    images: [],
  };
}

/**
 * The chat's search stage: fresh results for the message as context, cards and image hits. Never fails.
 * The context's own words are in the interface language, like the instructions around it.
 */
export async function searchStage(text: string, mode: string, lang = 'ar'): Promise<SearchStageResult> {
  try {
    return mode === 'images' ? await imagesStage(text, lang) : await textStage(text, mode, lang);
  } catch {
    return EMPTY;
  }
}
