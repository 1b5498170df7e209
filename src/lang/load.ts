import type { Catalogue, Lang } from './types';
import { en } from './en';
import { fr } from './fr';

// Phones carry every catalogue in their bundle: there is no download to wait for.
export const BUNDLED: Partial<Record<Lang, Catalogue>> = { en, fr };

export function fetchCatalogue(lang: Lang): Promise<Catalogue | undefined> {
  return Promise.resolve(BUNDLED[lang]);
}
