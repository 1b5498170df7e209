import { useEffect, useState } from 'react';

import type { ConversationRow } from '../../platform/chatdb';
import { searchConversations } from './conversations';

const SEARCH_DELAY_MS = 150;

/** The sheet's search: the typed text and, while there is one, the matches with their snippets. */
export function useConversationSearch(visible: boolean, rows: ConversationRow[]) {
  const [query, setQuery] = useState('');
  // The matches of the last finished search; the list keeps its rows until the next one is in.
  const [snippets, setSnippets] = useState<Map<string, string | null> | null>(null);

  useEffect(() => {
    if (!visible) return;
    const text = query.trim();
    if (!text) return;
    let live = true;
    const timer = setTimeout(() => {
      void searchConversations(text).then((hits) => {
        if (live) setSnippets(new Map(hits.map((h) => [h.conversationId, h.seq === null ? null : h.text])));
      });
    }, SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // Rows change when a search hit is renamed or deleted: search again.
  }, [query, visible, rows]);

  const onQuery = (text: string) => {
    setQuery(text);
    if (!text.trim()) setSnippets(null);
  };
  return { query, onQuery, matches: query.trim() ? snippets : null };
}
