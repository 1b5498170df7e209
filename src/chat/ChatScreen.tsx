import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';

import { isRTL, ownText, speechLocale, t } from '../app/i18n';
import { useSettings } from '../app/settings';
import { colors, spacing } from '../app/theme';
import { dialogs as defaultDialogs, type DialogAdapter } from '../platform/dialogs';
import { isExpoGo } from '../platform/appConfig';
import { share as defaultShare, type ShareAdapter } from '../platform/share';
import type { GenerateSheetServices } from '../images/GenerateImageSheet';
import type { SheetInitial } from '../images/sheetRules';
import { createChatActions, type ChatActions, type ChatActionsScreen } from './actions';
import { AttachmentRow } from './AttachmentRow';
import { ChipRow, type ChipId } from './ChipRow';
import { ErrorBar } from './ErrorBar';
import { InputBar, MAX_INPUT } from './InputBar';
import {
  ChatFilesSheet,
  ConversationsSheet,
  GenerateImageSheet,
  inNextTask,
  loadMessageList,
  MessageList,
  preloadConversationsSheet,
  whenIdle,
} from './chatParts';
import type { ImageAction } from './MessageList';
import { MicButton } from './MicButton';
import { ChatHeader, type HeaderServices } from './ChatHeader';
import { AnswerAnnouncer } from './AnswerAnnouncer';
import { HistorySheet } from './HistorySheet';
import { ModelSelector } from './ModelSelector';
import { SearchModePicker } from './SearchModePicker';
import { AttachSheet } from './AttachSheet';
import { defaultChainDeps, runSend, type ChainDeps, type ChainScreen, type SendState } from './sendChain';
import { loadSendParts } from './sendParts';
import { useChat, type ChatState } from './session';
import { conversationModel, setConversationModel, useConversationModel } from './conversations';
import type { ConversationFiles } from './ConversationsSheet';
import { conversationTexts } from './conversationTexts';
import { useTransitioned } from './transitioned';
import type { Attachment, ChatMessage } from './types';
import { secureContext } from '../platform/secureContext';
import { useDeps } from '../app/deps';
import { listenOnce, speak, stopSpeaking, sttSupported } from './voice';
import { Welcome } from './Welcome';

export const VOICE_TITLE = t('ar', 'voice.title');
export const VOICE_OFF = t('ar', 'voice.off');
export const VOICE_MISSING = t('ar', 'voice.missing');
export const VOICE_NEEDS_BUILD = t('ar', 'voice.needsBuild');
export const VOICE_INSECURE = t('ar', 'voice.insecure');

// The voice service words its failures in Arabic; other languages get the same message in their words.
const inLanguage = (message: string, lang: string) =>
  lang === 'ar' ? message : (ownText(message, lang) ?? message);

export type VoiceDeps = {
  speak(text: string, locale: string): void;
  stopSpeaking(): void;
  listenOnce(
    onResult: (text: string) => void,
    onError: (message: string) => void,
    locale: string,
  ): () => void;
  sttSupported(): boolean;
  /** True in Expo Go, which has no speech recogniser: dictation then needs the installable build. */
  inExpoGo?(): boolean;
  /** Plain HTTP on a LAN address: the browser refuses the microphone to the page. */
  insecurePage?(): boolean;
};

export type ChatScreenDeps = {
  chain: ChainDeps;
  voice: VoiceDeps;
  dialogs: DialogAdapter;
  share: ShareAdapter;
  /** The header's checks, replaced in tests. */
  header?: HeaderServices;
  /** Builds the chat's actions (commands, images, attachments, judge); replaced in tests. */
  createActions: (screen: ChatActionsScreen) => ChatActions;
  /** The generation sheet's server client, prompt writer, picker and notices; replaced in tests. */
  generate?: Partial<GenerateSheetServices>;
  /** Export and import of conversations; replaced in tests. */
  conversationFiles?: Partial<ConversationFiles>;
};

type Navigation = { navigate(route: string, params?: object): void; setParams(params: object): void };
type Route = { params?: { prefillMessage?: string } };
type SheetName =
  'model' | 'attach' | 'searchMode' | 'history' | 'files' | 'generate' | 'conversations' | null;

export type ChatScreenProps = {
  navigation?: Navigation;
  route?: Route;
  deps?: Partial<ChatScreenDeps>;
};

const defaultVoice: VoiceDeps = {
  speak: (text, locale) => speak(text, locale),
  stopSpeaking: () => stopSpeaking(),
  listenOnce: (onResult, onError, locale) => listenOnce(onResult, onError, locale),
  sttSupported: () => sttSupported(),
  inExpoGo: () => isExpoGo(),
  insecurePage: () => secureContext.insecurePage(),
};

/** The text to read aloud when a streamed answer has just ended, or null. */
export function answerToSpeak(
  prev: Pick<ChatState, 'streaming'>,
  next: Pick<ChatState, 'streaming' | 'messages'>,
) {
  if (!prev.streaming || next.streaming) return null;
  const last = next.messages[next.messages.length - 1];
  if (!last || last.role !== 'assistant' || !last.content || last.error) return null;
  return last.content;
}

/** Appends dictated words to what the input already holds. */
export const withDictation = (current: string, heard: string) => (current ? `${current} ${heard}` : heard);

const NO_MESSAGES: readonly ChatMessage[] = [];

/** True from the first time `open` holds: a sheet's code is fetched on first use, then kept. */
function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

// Follows the conversation only while open, so a streaming answer does not redraw the screen.
function FilesSheetHost({ visible, onClose }: { visible: boolean; onClose(): void }) {
  const messages = useChat((s) => (visible ? s.messages : NO_MESSAGES));
  if (!useOpenedOnce(visible)) return null;
  return (
    <Suspense fallback={null}>
      <ChatFilesSheet visible={visible} messages={messages} onClose={onClose} />
    </Suspense>
  );
}

export function ChatScreen({ navigation, route, deps: given }: ChatScreenProps) {
  const deps = useDeps<ChatScreenDeps>(
    () => ({
      chain: defaultChainDeps(),
      voice: defaultVoice,
      dialogs: defaultDialogs,
      share: defaultShare,
      createActions: createChatActions,
    }),
    given,
  );

  const lang = useSettings((s) => s.lang);
  const chatModel = useConversationModel();
  const searchOn = useSettings((s) => s.searchOn);
  const searchMode = useSettings((s) => s.searchMode);
  // The welcome view gives way to the list in a render of its own that yields to the page as it goes,
  // so the send's own work (clearing the input, starting the request) is not held up by it.
  const hasMessages = useTransitioned(useChat((s) => s.messages.length > 0));
  const conversationId = useChat((s) => s.conversationId);
  const streaming = useChat((s) => s.streaming);
  const error = useChat((s) => s.error);

  const [input, setInput] = useState('');
  const [attachment, setAttachment] = useState<Attachment | null>(null);
  const [thinking, setThinking] = useState(false);
  const [commandMode, setCommandMode] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [judging, setJudging] = useState(false);
  const [listening, setListening] = useState(false);
  const [sheet, setSheet] = useState<SheetName>(null);
  const [generateInitial, setGenerateInitial] = useState<SheetInitial | null>(null);
  const generateUsed = useOpenedOnce(sheet === 'generate');
  const conversationsUsed = useOpenedOnce(sheet === 'conversations');

  useEffect(
    () =>
      whenIdle(() => {
        void loadMessageList();
        void loadSendParts();
        preloadConversationsSheet();
      }),
    [],
  );

  // The send chain reads the state of the moment, not of the last render.
  const busyRef = useRef(false);
  const latest = useRef({ attachment, thinking, commandMode, input });
  useLayoutEffect(() => {
    latest.current = { attachment, thinking, commandMode, input };
  });
  const cancelListening = useRef<(() => void) | null>(null);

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
          return {
            settings: {
              chatModel: conversationModel(),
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
            commandMode: now.commandMode,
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
    [deps],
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
  const stop = useCallback(() => useChat.getState().stop(), []);

  // A parameter such as the vision screen's prefill is applied once, then removed.
  const prefill = route?.params?.prefillMessage;
  const [appliedPrefill, setAppliedPrefill] = useState<string | undefined>(undefined);
  if (prefill !== appliedPrefill) {
    setAppliedPrefill(prefill);
    if (typeof prefill === 'string') setInput(prefill.slice(0, MAX_INPUT));
  }
  useEffect(() => {
    if (typeof prefill === 'string') navigation?.setParams({ prefillMessage: undefined });
  }, [prefill, navigation]);

  // Spoken answers: a bridge answer is read when its stream ends (stopped ones too).
  useEffect(
    () =>
      useChat.subscribe((next, prev) => {
        const text = answerToSpeak(prev, next);
        const s = useSettings.getState();
        if (text && s.voiceOut) deps.voice.speak(text, speechLocale(s.lang));
      }),
    [deps],
  );

  useEffect(
    () => () => {
      cancelListening.current?.();
      cancelListening.current = null;
    },
    [],
  );

  const onMic = useCallback(() => {
    if (cancelListening.current) {
      cancelListening.current();
      cancelListening.current = null;
      setListening(false);
      return;
    }
    const s = useSettings.getState();
    if (!s.voiceIn) return deps.dialogs.alert(t(s.lang, 'voice.title'), t(s.lang, 'voice.off'));
    if (deps.voice.insecurePage?.())
      return deps.dialogs.alert(t(s.lang, 'voice.title'), t(s.lang, 'voice.insecure'));
    if (!deps.voice.sttSupported()) {
      const why = deps.voice.inExpoGo?.() ? 'voice.needsBuild' : 'voice.missing';
      return deps.dialogs.alert(t(s.lang, 'voice.title'), t(s.lang, why));
    }
    setListening(true);
    const done = () => {
      cancelListening.current = null;
      setListening(false);
    };
    cancelListening.current = deps.voice.listenOnce(
      (heard) => {
        done();
        setInput((current) => withDictation(current, heard).slice(0, MAX_INPUT));
      },
      (message) => {
        done();
        deps.dialogs.alert(t(s.lang, 'voice.title'), inLanguage(message, s.lang));
      },
      speechLocale(s.lang),
    );
  }, [deps]);

  const onShare = useCallback(
    (text: string) => {
      if (!text.trim()) return;
      deps.share.shareText(text).catch(() => undefined);
    },
    [deps],
  );
  const onEdit = useCallback(
    async (message: ChatMessage) => {
      if (useChat.getState().streaming) return;
      const list = useChat.getState().messages;
      const later = list.length - 1 - list.findIndex((m) => m.id === message.id);
      if (later > 0) {
        const t = conversationTexts(useSettings.getState().lang);
        const yes = await deps.dialogs.confirm({
          title: t.editTitle,
          message: t.editAsk,
          cancelText: t.cancel,
          confirmText: t.editConfirm,
          destructive: true,
        });
        if (!yes || useChat.getState().streaming) return;
      }
      setInput(message.content);
      useChat.getState().removeFrom(message.id);
    },
    [deps],
  );
  const onDelete = useCallback(
    async (message: ChatMessage) => {
      const lang = useSettings.getState().lang;
      const yes = await deps.dialogs.confirm({
        title: t(lang, 'msg.delete.title'),
        message: t(lang, 'msg.delete.question'),
        cancelText: t(lang, 'common.cancel'),
        confirmText: t(lang, 'common.delete'),
        destructive: true,
      });
      if (yes) useChat.getState().removeMessage(message.id);
    },
    [deps],
  );
  const retry = useCallback(() => {
    const chat = useChat.getState();
    // A send still in the engine or the search would be refused by the session once it got there.
    if (chat.streaming || busyRef.current) return;
    chat.retryLast(conversationModel());
  }, []);

  const actions = useMemo(
    () =>
      deps.createActions({
        alert: (title, message) => {
          const lang = useSettings.getState().lang;
          return deps.dialogs.alert(inLanguage(title, lang), inLanguage(message, lang));
        },
        setAttachment,
        openGenerateSheet: (initial) => {
          setGenerateInitial(initial);
          setSheet('generate');
        },
        onJudgingChange: setJudging,
      }),
    [deps],
  );
  const onImageAction = useCallback(
    (message: ChatMessage, action: ImageAction) => void actions.imageAction(message, action),
    [actions],
  );

  const onChip = useCallback(
    (id: ChipId) => {
      const s = useSettings.getState();
      switch (id) {
        case 'search':
          if (s.searchOn) setSheet('searchMode');
          else s.setSearchOn(true);
          return;
        case 'think':
          return setThinking((v) => !v);
        case 'history':
          return setSheet('history');
        case 'command':
          return setCommandMode((v) => !v);
        case 'vision':
          return navigation?.navigate('Vision');
        case 'code':
          return navigation?.navigate('Files');
        case 'file':
          return void actions.pickTextFile();
        case 'image':
          return void actions.pickImage('gallery');
        case 'files':
          return setSheet('files');
        case 'judge':
          return void actions.judge.run();
        case 'generate':
          setGenerateInitial(null);
          return setSheet('generate');
      }
    },
    [navigation, actions],
  );

  const closeSheet = useCallback(() => setSheet(null), []);

  // Typing, a send and the streaming flag redraw only the input row: the header, the conversation or
  // welcome view, the chips and the sheets are kept as long as their own inputs stay the same.
  const header = useMemo(
    () => (
      <ChatHeader
        model={chatModel}
        searchOn={searchOn}
        thinkingOn={thinking}
        onPickModel={() => setSheet('model')}
        onToggleSearch={() => useSettings.getState().setSearchOn(!useSettings.getState().searchOn)}
        onToggleThinking={() => setThinking((v) => !v)}
        onClear={() => useChat.getState().clear()}
        onOpenConversations={() => setSheet('conversations')}
        onNavigate={(r) => navigation?.navigate(r)}
        services={given?.header}
      />
    ),
    [chatModel, searchOn, thinking, navigation, given?.header],
  );
  const body = useMemo(
    () =>
      hasMessages ? (
        <Suspense fallback={null}>
          <MessageList
            // Another conversation is a new list: dropped whole instead of diffed cell by cell.
            key={conversationId}
            lang={lang}
            onShare={onShare}
            onEdit={onEdit}
            onDelete={onDelete}
            onRegenerate={retry}
            onImageAction={onImageAction}
          />
        </Suspense>
      ) : (
        <Welcome lang={lang} onPick={(text) => void send(text)} />
      ),
    [hasMessages, conversationId, lang, onShare, onEdit, onDelete, retry, onImageAction, send],
  );
  const chips = useMemo(
    () => (
      <ChipRow
        lang={lang}
        searchOn={searchOn}
        searchMode={searchMode}
        thinking={thinking}
        commandMode={commandMode}
        judging={judging}
        onChip={onChip}
      />
    ),
    [lang, searchOn, searchMode, thinking, commandMode, judging, onChip],
  );
  const sheets = useMemo(
    () => (
      <>
        <ModelSelector
          visible={sheet === 'model'}
          selected={chatModel}
          onSelect={(name) => {
            // The open conversation keeps this model; new conversations start with it too.
            useSettings.getState().setModel('chat', name);
            void setConversationModel(useChat.getState().conversationId, name);
          }}
          onClose={closeSheet}
        />
        <SearchModePicker
          visible={sheet === 'searchMode'}
          selected={searchMode}
          onSelect={(id) => {
            const s = useSettings.getState();
            if (id === 'off') s.setSearchOn(false);
            else s.setSearchMode(id);
            closeSheet();
          }}
          onClose={closeSheet}
        />
        <HistorySheet
          visible={sheet === 'history'}
          onPick={(query) => {
            useSettings.getState().setSearchOn(true);
            void send(query, true);
          }}
          onClose={closeSheet}
        />
        <AttachSheet
          visible={sheet === 'attach'}
          onCamera={() => void actions.pickImage('camera')}
          onGallery={() => void actions.pickImage('gallery')}
          onFile={() => void actions.pickTextFile()}
          onClose={closeSheet}
        />
        <FilesSheetHost visible={sheet === 'files'} onClose={closeSheet} />
        {conversationsUsed ? (
          <Suspense fallback={null}>
            <ConversationsSheet
              visible={sheet === 'conversations'}
              lang={lang}
              onClose={closeSheet}
              dialogs={deps.dialogs}
              files={given?.conversationFiles}
            />
          </Suspense>
        ) : null}
      </>
    ),
    [
      sheet,
      chatModel,
      searchMode,
      closeSheet,
      send,
      actions,
      lang,
      deps.dialogs,
      given?.conversationFiles,
      conversationsUsed,
    ],
  );

  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="screen.chat"
    >
      {header}
      <View style={styles.body}>{body}</View>
      <AnswerAnnouncer />
      <ErrorBar error={error} onRetry={retry} />
      <AttachmentRow attachment={attachment} onClear={() => setAttachment(null)} lang={lang} />
      {chips}
      {waitHint ? <BusyHint lang={lang} /> : null}
      <InputBar
        lang={lang}
        value={input}
        onChangeText={setInput}
        onSend={sendInput}
        onStop={stop}
        onPlus={() => setSheet('attach')}
        listening={listening}
        commandMode={commandMode}
        busy={busy}
        streaming={streaming}
        hasAttachment={attachment !== null}
        mic={<MicButton listening={listening} onPress={onMic} />}
      />
      {sheets}
      {/* Mounted from its first opening on: its prompt, mode and choices last from one opening to the next. */}
      {generateUsed ? (
        <Suspense fallback={null}>
          <GenerateImageSheet
            visible={sheet === 'generate'}
            initial={generateInitial}
            onClose={closeSheet}
            onInsert={(url, title, prompt) => actions.insertImage(url, title, prompt)}
            deps={given?.generate}
          />
        </Suspense>
      ) : null}
    </KeyboardAvoidingView>
  );
}

function BusyHint({ lang }: { lang: string }) {
  return (
    <Text
      testID="chat.busyHint"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.busyHint, { textAlign: isRTL(lang) ? 'right' : 'left' }]}
    >
      {t(lang, 'chat.busyHint')}
    </Text>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  busyHint: { color: colors.warn, fontSize: 13, paddingHorizontal: spacing.md, paddingBottom: spacing.xs },
  // On a wide screen the conversation keeps a comfortable reading width, centred.
  body: { flex: 1, width: '100%', maxWidth: 860, alignSelf: 'center' },
});
