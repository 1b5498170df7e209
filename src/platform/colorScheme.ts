/**
 * The system's light or dark preference. On the web the page follows it live through CSS (the colours
 * are custom properties switched by a media query), so the app's styles never need to change; a phone
 * draws its styles once, in the palette the system asked for at start.
 */
export type Scheme = 'light' | 'dark';

export type ColorSchemeAdapter = {
  /** Colours are CSS custom properties that follow the preference by themselves. */
  readonly followsLive: boolean;
  current(): Scheme;
};

type MatchMedia = (query: string) => { matches: boolean };

export const colorScheme = {
  followsLive: true,
  current() {
    const match = (globalThis as { matchMedia?: MatchMedia }).matchMedia;
    return match?.('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
  },
} satisfies ColorSchemeAdapter;
