/** The phone's local notice service. The web build has none that we rely on: every call is a no-op. */
export type NoticeAdapter = {
  setForegroundBehaviour(): void;
  createChannel(channel: {
    id: string;
    name: string;
    vibrationPattern: number[];
    lightColor: string;
  }): Promise<void>;
  isAllowed(): Promise<boolean>;
  requestPermission(): Promise<void>;
  present(notice: { title: string; body: string; data?: Record<string, string> }): Promise<void>;
  /** Calls back with a notice's data when the user taps it; returns the stop. */
  onOpened?(listener: (data: Record<string, unknown>) => void): () => void;
};

export const notices = {
  setForegroundBehaviour() {},
  async createChannel() {},
  async isAllowed() {
    return false;
  },
  async requestPermission() {},
  async present() {},
  onOpened() {
    return () => {};
  },
} satisfies NoticeAdapter;
