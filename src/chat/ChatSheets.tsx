import { memo, Suspense, useState } from 'react';

import { useSettings } from '../state/settings';
import type { GenerateSheetServices } from '../images/GenerateImageSheet';
import type { SheetInitial } from '../images/sheetRules';
import type { ChatActions } from './actions';
import { AttachSheet } from './input/AttachSheet';
import { ChatFilesSheet, ConversationsSheet, GenerateImageSheet } from './chatParts';
import type { ConversationFiles } from './conversations/ConversationsSheet';
import { setConversationModel } from './conversations/conversations';
import { HistorySheet } from './conversations/HistorySheet';
import { ModelSelector } from '../ui/ModelSelector';
import { SearchModePicker } from './input/SearchModePicker';
import { useChat } from './session/session';
import type { ChatMessage } from './session/types';

export type SheetName =
  'model' | 'attach' | 'searchMode' | 'history' | 'files' | 'generate' | 'conversations' | null;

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

export type ChatSheetsProps = {
  sheet: SheetName;
  lang: string;
  chatModel: string;
  searchMode: string;
  generateInitial: SheetInitial | null;
  actions: ChatActions;
  send(text: string, forceSearch?: boolean): unknown;
  onClose(): void;
  /** The generation sheet's services; replaced in tests. */
  generate?: Partial<GenerateSheetServices>;
  /** Export and import of conversations; replaced in tests. */
  conversationFiles?: Partial<ConversationFiles>;
};

/**
 * The chat's sheets. Kept apart from the screen (and memoised) so typing and streaming do not redraw
 * them: they change only with the open sheet and their own inputs.
 */
export const ChatSheets = memo(function ChatSheets({
  sheet,
  lang,
  chatModel,
  searchMode,
  generateInitial,
  actions,
  send,
  onClose,
  generate,
  conversationFiles,
}: ChatSheetsProps) {
  const generateUsed = useOpenedOnce(sheet === 'generate');
  const conversationsUsed = useOpenedOnce(sheet === 'conversations');
  return (
    <>
      <ModelSelector
        visible={sheet === 'model'}
        selected={chatModel}
        onSelect={(name) => {
          // The open conversation keeps this model; new conversations start with it too.
          useSettings.getState().setModel('chat', name);
          void setConversationModel(useChat.getState().conversationId, name);
        }}
        onClose={onClose}
      />
      <SearchModePicker
        visible={sheet === 'searchMode'}
        selected={searchMode}
        onSelect={(id) => {
          const s = useSettings.getState();
          if (id === 'off') s.setSearchOn(false);
          else s.setSearchMode(id);
          onClose();
        }}
        onClose={onClose}
      />
      <HistorySheet
        visible={sheet === 'history'}
        onPick={(query) => {
          useSettings.getState().setSearchOn(true);
          void send(query, true);
        }}
        onClose={onClose}
      />
      <AttachSheet
        visible={sheet === 'attach'}
        onCamera={() => void actions.pickImage('camera')}
        onGallery={() => void actions.pickImage('gallery')}
        onFile={() => void actions.pickTextFile()}
        onClose={onClose}
      />
      <FilesSheetHost visible={sheet === 'files'} onClose={onClose} />
      {conversationsUsed ? (
        <Suspense fallback={null}>
          <ConversationsSheet
            visible={sheet === 'conversations'}
            lang={lang}
            onClose={onClose}
            files={conversationFiles}
          />
        </Suspense>
      ) : null}
      {/* Mounted from its first opening on: its prompt, mode and choices last from one opening to the next. */}
      {generateUsed ? (
        <Suspense fallback={null}>
          <GenerateImageSheet
            visible={sheet === 'generate'}
            initial={generateInitial}
            onClose={onClose}
            onInsert={(url, typed, prompt, mode) => actions.insertImage(url, typed, prompt, mode)}
            deps={generate}
          />
        </Suspense>
      ) : null}
    </>
  );
});
