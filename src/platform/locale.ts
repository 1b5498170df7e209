/** The device's preferred language codes, most preferred first ("fr", "en", …). */
export type LocaleAdapter = {
  languages(): string[];
};

const primary = (tag: string) => tag.split(/[-_]/)[0]?.toLowerCase() ?? '';

// Browsers say it in navigator.languages; outside a browser there is no device to ask.
export const locale = {
  languages() {
    const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } })
      .navigator;
    const tags = nav?.languages?.length ? [...nav.languages] : nav?.language ? [nav.language] : [];
    return tags.map(primary).filter(Boolean);
  },
} satisfies LocaleAdapter;
