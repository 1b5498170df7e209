import { Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';

import { isRTL, t } from '../app/i18n';
import { useSettings } from '../app/settings';
import { colors, spacing } from '../app/theme';
import { dialogs as defaultDialogs, type DialogAdapter } from '../platform/dialogs';
import { share as defaultShare, type ShareAdapter } from '../platform/share';
import type { GenerateSheetServices } from '../images/GenerateImageSheet';
import type { SheetInitial } from '../images/sheetRules';
import { createChatActions, type ChatActions, type ChatActionsScreen } from './actions';
import { AttachmentRow } from './AttachmentRow';
import { ChipRow, type ChipId } from './ChipRow';
import { ErrorBar } from './ErrorBar';
import { InputBar, MAX_INPUT } from './InputBar';
import { loadMessageList, MessageList, preloadConversationsSheet, whenIdle } from './chatParts';
import type { ImageAction } from './MessageList';
import { MicButton } from './MicButton';
import { ChatHeader, type HeaderServices } from './ChatHeader';
import { AnswerAnnouncer } from './AnswerAnnouncer';
import { ChatSheets, type SheetName } from './ChatSheets';
import { defaultChainDeps, type ChainDeps } from './sendChain';
import { loadSendParts } from './sendParts';
import { useChat } from './session';
import { useConversationModel } from './conversations';
import type { ConversationFiles } from './ConversationsSheet';
import { conversationTexts } from './conversationTexts';
import { useTransitioned } from './transitioned';
import type { Attachment, ChatMessage } from './types';
import { useDeps } from '../app/deps';
import { useChatSend } from './useChatSend';
import { defaultVoice, useChatVoice, type VoiceDeps } from './useChatVoice';
import { Welcome } from './Welcome';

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
  const streaming = useChat((s) => s.streaming);
  const error = useChat((s) => s.error);

  const [input, setInput] = useState('');
  const [attachment, setAttachment] = useState<Attachment | null>(null);
  const [thinking, setThinking] = useState(false);
  const [commandMode, setCommandMode] = useState(false);
  const [judging, setJudging] = useState(false);
  const [sheet, setSheet] = useState<SheetName>(null);
  const [generateInitial, setGenerateInitial] = useState<SheetInitial | null>(null);

  useEffect(
    () =>
      whenIdle(() => {
        void loadMessageList();
        void loadSendParts();
        preloadConversationsSheet();
      }),
    [],
  );

  const { send, sendInput, retry, busy, waitHint } = useChatSend(
    deps,
    { attachment, thinking, commandMode, input },
    setInput,
    setAttachment,
    streaming,
  );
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
  const sheets = (
    <ChatSheets
      sheet={sheet}
      lang={lang}
      chatModel={chatModel}
      searchMode={searchMode}
      generateInitial={generateInitial}
      actions={actions}
      dialogs={deps.dialogs}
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
