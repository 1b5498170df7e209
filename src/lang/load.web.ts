import type { Catalogue, Lang } from './types';

// The web's first screen carries Arabic only; another language's texts are fetched when it is chosen
// (or was stored), before anything is drawn in it.
export const BUNDLED: Partial<Record<Lang, Catalogue>> = {};

export function fetchCatalogue(lang: Lang): Promise<Catalogue | undefined> {
  if (lang === 'en') return import('./en').then((m) => m.en);
  if (lang === 'fr') return import('./fr').then((m) => m.fr);
  return Promise.resolve(undefined);
}
