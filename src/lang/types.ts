// The catalogues' types, apart from the lookup so that the catalogues can name them without a loop.
import type { ar } from './ar';

export type Lang = 'ar' | 'en' | 'fr';

/** Every interface text has a key; each language's catalogue holds all of them. */
export type TextKey = keyof typeof ar;

/** Keys that come in plural forms: `base.one`, `base.other`, … (`other` is always there). */
export type PluralKey = TextKey extends infer K ? (K extends `${infer B}.other` ? B : never) : never;
type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many';
// Each language writes the plural forms its own rules ask for; only `other` is common to all.
type FormKey = `${PluralKey}.${PluralForm}`;
export type Catalogue = Record<Exclude<TextKey, FormKey>, string> & Partial<Record<FormKey, string>>;
