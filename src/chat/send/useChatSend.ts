import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { speechLocale } from '../../lang/i18n';
import { useSettings } from '../../state/settings';
import { inNextTask } from '../chatParts';
import { conversationModel } from '../conversations/conversations';
import { thinkSwitchFor, useModelCaps } from '../session/modelCaps';
import { runSend, type ChainDeps, type ChainScreen, type SendState } from './sendChain';
import { useChat } from '../session/session';
import { toolsRequestFor } from '../tools/toolPrefs';
import type { Attachment } from '../session/types';
import type { VoiceDeps } from '../input/useChatVoice';

/** What the send reads from the screen at the moment it runs. */
export type SendInputs = {
  attachment: Attachment | null;
  thinking: boolean;
  /** The thinking level chosen for models that take one. */
  thinkLevel?: string;
  commandMode: boolean;
  input: string;
};

/**
 * The send chain wired to the screen: a send of any text, the queued send of the input, retry of the last
 * answer, the busy flag and the hint shown when a send is refused while an answer is coming.
 */
export function useChatSend(
  deps: { chain: ChainDeps; voice: VoiceDeps },
  inputs: SendInputs,
  setInput: (text: string) => void,
  setAttachment: (attachment: Attachment | null) => void,
  streaming: boolean,
) {
  const [busy, setBusyState] = useState(false);

  // The send chain reads the state of the moment, not of the last render.
  const busyRef = useRef(false);
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });

  const send = useCallback(
    (text: string, forceSearch = false) => {
      const screen: ChainScreen = {
        isStreaming: () => useChat.getState().streaming,
        isBusy: () => busyRef.current,
        setBusy: (b) => {
          busyRef.current = b;
          setBusyState(b);
        },
        clearInput: () => setInput(''),
        state: (): SendState => {
          const s = useSettings.getState();
          const chat = useChat.getState();
          const now = latest.current;
          const chatModel = conversationModel();
          return {
            settings: {
              chatModel,
              searchOn: s.searchOn,
              searchMode: s.searchMode,
              localFirst: s.localFirst,
              voiceOut: s.voiceOut,
              tools: s.tools,
              lang: s.lang,
              comfyUrl: s.comfyUrl,
              cacheOn: s.cacheOn,
            },
            attachment: now.attachment,
            thinking: now.thinking,
            thinkSwitch: thinkSwitchFor(
              useModelCaps.getState().models[chatModel],
              now.thinking,
              now.thinkLevel ?? '',
            ),
            commandMode: now.commandMode,
            toolsRequest: toolsRequestFor(chat.conversationId, chat.messages, s.lang),
            session: {
              // The cleared input is drawn in the tap's own task; the new messages in the next one.
              sending: (...args) => inNextTask(() => chat.sending(...args)),
              pushMessage: chat.pushMessage,
              updateMessage: chat.updateMessage,
            },
            clearAttachment: () => setAttachment(null),
            speak: (t) => deps.voice.speak(t, speechLocale(s.lang)),
          };
        },
      };
      return runSend(text, screen, deps.chain, forceSearch);
    },
    [deps, setInput, setAttachment],
  );

  // The tap's own task only takes the tap; the send starts in the next one (a second tap meanwhile is
  // the same send).
  const sendQueued = useRef(false);
  // A send refused because an answer is still coming says so beside the input instead of doing nothing.
  const [waitHint, setWaitHint] = useState(false);
  if (waitHint && !streaming && !busy) setWaitHint(false);
  const sendInput = useCallback(() => {
    if (useChat.getState().streaming || busyRef.current) {
      if (latest.current.input.trim()) setWaitHint(true);
      return;
    }
    if (sendQueued.current) return;
    sendQueued.current = true;
    inNextTask(() => {
      sendQueued.current = false;
      void send(latest.current.input);
    });
  }, [send]);

  const retry = useCallback(() => {
    const chat = useChat.getState();
    // A send still in the engine or the search would be refused by the session once it got there.
    if (chat.streaming || busyRef.current) return;
    chat.retryLast(conversationModel());
  }, []);

  return { send, sendInput, retry, busy, waitHint };
}
