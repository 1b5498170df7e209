import { Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';

import { formatClock, isRTL, t } from '../lang/i18n';
import { loadServerState } from '../state/serverState';
import { useSettings } from '../state/settings';
import { colors, spacing } from '../theme/theme';
import { dialogs as defaultDialogs, type DialogAdapter } from '../platform/dialogs';
import { share as defaultShare, type ShareAdapter } from '../platform/share';
import type { GenerateSheetServices } from '../images/GenerateImageSheet';
import type { SheetInitial } from '../images/sheetRules';
import { createChatActions, type ChatActions, type ChatActionsScreen } from './actions';
import { AttachmentRow } from './message/AttachmentRow';
import { ChipRow, type ChipId } from './input/ChipRow';
import { useToolPrefs } from './tools/toolPrefs';
import { ErrorBar } from './ErrorBar';
import { StoreNotice } from './StoreNotice';
import { GoneModelNotice } from './GoneModelNotice';
import { checkModelChoice } from './session/modelChoice';
import { InputBar, MAX_INPUT } from './input/InputBar';
import {
  loadMessageList,
  MessageList,
  preloadConversationsSheet,
  useAfterFirstFrame,
  whenIdle,
} from './chatParts';
import type { ImageAction } from './message/MessageList';
import { MicButton } from './input/MicButton';
import { ChatHeader, type HeaderServices } from './ChatHeader';
import { AnswerAnnouncer } from './message/AnswerAnnouncer';
import { ChatSheets, type SheetName } from './ChatSheets';
import { defaultChainDeps, type ChainDeps } from './send/sendChain';
import { loadSendParts } from './send/sendParts';
import { onAnswerEnded, useChat } from './session/session';
import { conversationModel, useConversationModel } from './conversations/conversations';
import { defaultLevel, loadModelCaps, sawThinking, useModelCaps } from './session/modelCaps';
import { ThinkLevelSheet } from './input/ThinkLevelSheet';
import type { ConversationFiles } from './conversations/ConversationsSheet';
import { useTransitioned } from './session/transitioned';
import type { Attachment, ChatMessage } from './session/types';
import { useDeps } from '../config/deps';
import { useChatSend } from './send/useChatSend';
import { defaultVoice, useChatVoice, type VoiceDeps } from './input/useChatVoice';
import { Welcome } from './Welcome';
import { ScreenHeading } from '../ui/ScreenHeading';
import { useShortWindow } from '../ui/shortWindow';

/**
 * The required entries have defaults in ChatScreen. The three optional ones have none there and
 * are passed from the given deps straight to the header and the sheets.
 */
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

/**
 * Everything is optional: without navigation, the chips and header entries that lead to other
 * screens do nothing.
 */
export type ChatScreenProps = {
  navigation?: Navigation;
  route?: Route;
  deps?: Partial<ChatScreenDeps>;
};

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
  const toolsOn = useToolPrefs((s) => !s.offIn.includes(conversationId));
  const streaming = useChat((s) => s.streaming);
  const error = useChat((s) => s.error);
  // The failed answer's bubble already carries the words: the bar then only offers the retry.
  const errorInBubble = useChat(
    (s) => !!s.error && s.messages[s.messages.length - 1]?.content === `⚠️ ${s.error}`,
  );

  const [input, setInput] = useState('');
  const [attachment, setAttachment] = useState<Attachment | null>(null);
  const [thinking, setThinking] = useState(false);
  const [thinkLevel, setThinkLevel] = useState('');
  const [levelsOpen, setLevelsOpen] = useState(false);
  // For a model whose thinking takes a level, the chip's sheet offers the levels.
  const levels = useModelCaps((s) =>
    s.models[chatModel]?.thinking ? s.models[chatModel]?.levels : undefined,
  );
  const level = levels ? (levels.includes(thinkLevel) ? thinkLevel : defaultLevel(levels)) : undefined;
  const [commandMode, setCommandMode] = useState(false);
  const [judging, setJudging] = useState(false);
  const [sheet, setSheet] = useState<SheetName>(null);
  // In a short window the chips stay folded until asked for: the conversation needs the height more.
  const short = useShortWindow();
  const [chipsOpen, setChipsOpen] = useState(false);
  const [generateInitial, setGenerateInitial] = useState<SheetInitial | null>(null);
  // The input comes first (with the tab bar's place); the tab bar, the header, the welcome view and
  // the chips follow, a frame apart, each in a short task of its own.
  const headerDrawn = useAfterFirstFrame(2);
  const restDrawn = useAfterFirstFrame(3);
  const chipsDrawn = useAfterFirstFrame(4);

  useEffect(
    () =>
      whenIdle(() => {
        void loadMessageList();
        void loadSendParts();
        preloadConversationsSheet();
        // The sheets and tabs that load from a server open without waiting for its library.
        void loadServerState();
      }),
    [],
  );

  // What the chat model can do decides how the reasoning chip asks for thinking; an answer that
  // came with thinking tells it for runtimes that do not say.
  useEffect(() => whenIdle(() => void loadModelCaps()), [chatModel]);
  // The first clock of a language loads its locale data, 40 ms on a phone: paid while idle rather
  // than in the render of the first message.
  useEffect(() => whenIdle(() => void formatClock(lang, new Date())), [lang]);
  useEffect(
    () =>
      onAnswerEnded((id) => {
        if (useChat.getState().messages.find((m) => m.id === id)?.thinking) sawThinking(conversationModel());
      }),
    [],
  );

  const { send, sendInput, retry, busy, waitHint } = useChatSend(
    deps,
    { attachment, thinking, thinkLevel: level, commandMode, input },
    setInput,
    setAttachment,
    streaming,
  );
  const stop = useCallback(() => useChat.getState().stop(), []);

  // A failed answer may mean the model has left the runtime: look again, and say so if it has.
  const modelsDeps = deps.header?.models;
  useEffect(
    () => onAnswerEnded((_id, finished) => void (finished || checkModelChoice(modelsDeps))),
    [modelsDeps],
  );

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

  const { listening, onMic } = useChatVoice(deps, setInput);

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
        const lang = useSettings.getState().lang;
        const yes = await deps.dialogs.confirm({
          title: t(lang, 'conversations.editTitle'),
          message: t(lang, 'conversations.editAsk'),
          cancelText: t(lang, 'common.cancel'),
          confirmText: t(lang, 'conversations.editConfirm'),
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
  const actions = useMemo(
    () =>
      deps.createActions({
        alert: (title, message) => deps.dialogs.alert(title, message),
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
        case 'think': {
          const caps = useModelCaps.getState().models[conversationModel()];
          if (caps?.thinking && caps.levels?.length) return setLevelsOpen(true);
          return setThinking((v) => !v);
        }
        case 'tools': {
          const prefs = useToolPrefs.getState();
          const id = useChat.getState().conversationId;
          return prefs.setOffIn(id, !prefs.offIn.includes(id));
        }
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
        compact={short}
        chipsShown={chipsOpen}
        onToggleChips={() => setChipsOpen((v) => !v)}
        services={given?.header}
      />
    ),
    [chatModel, searchOn, thinking, navigation, given?.header, short, chipsOpen],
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
      ) : restDrawn ? (
        <Welcome lang={lang} onPick={(text) => void send(text)} />
      ) : null,
    [hasMessages, conversationId, lang, onShare, onEdit, onDelete, retry, onImageAction, send, restDrawn],
  );
  const chips = useMemo(
    () => (
      <ChipRow
        lang={lang}
        searchOn={searchOn}
        searchMode={searchMode}
        thinking={thinking}
        thinkLevel={level}
        commandMode={commandMode}
        judging={judging}
        toolsOn={toolsOn}
        onChip={onChip}
      />
    ),
    [lang, searchOn, searchMode, thinking, level, commandMode, judging, toolsOn, onChip],
  );
  const sheets = (
    <ChatSheets
      sheet={sheet}
      lang={lang}
      chatModel={chatModel}
      searchMode={searchMode}
      generateInitial={generateInitial}
      actions={actions}
      send={send}
      onClose={closeSheet}
      generate={given?.generate}
      conversationFiles={given?.conversationFiles}
    />
  );

  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="screen.chat"
      role="main"
    >
      <ScreenHeading title={t(lang, 'tab.chat')} />
      {headerDrawn ? header : null}
      <View style={styles.body}>{body}</View>
      <AnswerAnnouncer />
      <StoreNotice />
      <GoneModelNotice onPickModel={() => setSheet('model')} />
      <ErrorBar error={error} shownInBubble={errorInBubble} onRetry={retry} />
      <AttachmentRow attachment={attachment} onClear={() => setAttachment(null)} lang={lang} />
      {chipsDrawn && (!short || chipsOpen) ? chips : null}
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
        compact={short}
      />
      {sheets}
      {levels ? (
        <ThinkLevelSheet
          visible={levelsOpen}
          levels={levels}
          selected={thinking ? (level ?? 'off') : 'off'}
          onSelect={(picked) => {
            setThinking(picked !== 'off');
            if (picked !== 'off') setThinkLevel(picked);
            setLevelsOpen(false);
          }}
          onClose={() => setLevelsOpen(false)}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}

/**
 * Both live region props are set so that screen readers announce the hint when it appears, on
 * Android and on the web. Alignment follows the chosen language, not the device's direction.
 */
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

/**
 * The width cap applies to the body style alone: in a window 1200 wide it is 860 with 170 free on
 * each side, while on a phone 400 wide it takes all 400.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  busyHint: { color: colors.warn, fontSize: 13, paddingHorizontal: spacing.md, paddingBottom: spacing.xs },
  // On a wide screen the conversation keeps a comfortable reading width, centred.
  body: { flex: 1, width: '100%', maxWidth: 860, alignSelf: 'center' },
});
