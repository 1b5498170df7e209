/** Alerts and yes/no questions. The web build answers with the browser's own dialogs. */
export type ConfirmOptions = {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  destructive?: boolean;
};

export type DialogAdapter = {
  alert(title: string, message?: string): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
};

/**
 * Looked up at each call, so importing this module in Node never touches a missing window.
 */
const browser = (): { alert?: (text: string) => void; confirm?: (text: string) => boolean } | undefined =>
  typeof window === 'undefined' ? undefined : (window as unknown as ReturnType<typeof browser>);

/**
 * An empty message counts as none: "Delete?" with "" stays "Delete?", without trailing blank
 * lines.
 */
const joined = (title: string, message?: string) => (message ? `${title}\n\n${message}` : title);

export const dialogs = {
  alert(title, message) {
    browser()?.alert?.(joined(title, message));
  },
  // The browser's confirm has fixed buttons, so the button texts and the destructive flag have no
  // effect here.
  async confirm({ title, message }) {
    const confirm = browser()?.confirm;
    // With no dialog to ask through, the answer is no.
    return confirm ? confirm(joined(title, message)) : false;
  },
} satisfies DialogAdapter;
