// Messages between the app's pages of one origin (tabs, windows): how each learns of the others' writes.

export type BroadcastChannelLike = {
  post(message: unknown): void;
  listen(handler: (message: unknown) => void): void;
  close(): void;
};

export type BroadcastAdapter = { open(name: string): BroadcastChannelLike | null };

type Native = {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
  unref?: () => void;
};

export const broadcast = {
  open(name) {
    const Channel = (globalThis as { BroadcastChannel?: new (name: string) => Native }).BroadcastChannel;
    if (!Channel) return null;
    const channel = new Channel(name);
    // Under Node (tests) an open channel would keep the process alive.
    channel.unref?.();
    return {
      post: (message) => channel.postMessage(message),
      listen(handler) {
        channel.onmessage = (event) => handler(event.data);
      },
      close: () => channel.close(),
    };
  },
} satisfies BroadcastAdapter;
