import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { clipboard, type ClipboardAdapter } from '../platform/clipboard';
import { haptics, type HapticsAdapter } from '../platform/haptics';
import { links, type LinksAdapter } from '../platform/links';
import { mediaSave, type MediaSaveAdapter } from '../platform/mediaSave';

/** The device services the message list reaches for. Tests hand in fakes through the provider. */
export type ChatDevices = {
  clipboard: ClipboardAdapter;
  haptics: HapticsAdapter;
  links: LinksAdapter;
  mediaSave: MediaSaveAdapter;
  /** Called on every bubble render; lets tests see which bubbles redraw while an answer streams. */
  onBubbleRender?: (id: string) => void;
};

const defaults: ChatDevices = { clipboard, haptics, links, mediaSave };
const DevicesContext = createContext<ChatDevices>(defaults);

export function ChatDevicesProvider({
  value,
  children,
}: {
  value: Partial<ChatDevices>;
  children: ReactNode;
}) {
  const merged = useMemo(() => ({ ...defaults, ...value }), [value]);
  return <DevicesContext.Provider value={merged}>{children}</DevicesContext.Provider>;
}

export const useChatDevices = (): ChatDevices => useContext(DevicesContext);
