/** The system share sheet for a text. On the web it is the browser's share where present. */
export type ShareAdapter = {
  shareText(text: string): Promise<void>;
};

type BrowserNavigator = { share?: (data: { text: string }) => Promise<void> };

export const share = {
  async shareText(text) {
    const nav = (globalThis as { navigator?: BrowserNavigator }).navigator;
    await nav?.share?.({ text });
  },
} satisfies ShareAdapter;
