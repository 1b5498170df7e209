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
  present(notice: { title: string; body: string }): Promise<void>;
};

export const notices = {
  setForegroundBehaviour() {},
  async createChannel() {},
  async isAllowed() {
    return false;
  },
  async requestPermission() {},
  async present() {},
} satisfies NoticeAdapter;
