import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { t } from '../app/i18n';
import { useSettings } from '../app/settings';
import { useChat } from './session';

/**
 * Tells a screen reader the answer once it has finished streaming: one polite announcement of the
 * whole text instead of every piece as it arrives. Drawn off screen; sighted readers see the bubble.
 */
export function AnswerAnnouncer() {
  const streaming = useChat((s) => s.streaming);
  const was = useRef(streaming);
  const [said, setSaid] = useState('');
  useEffect(() => {
    const finished = was.current && !streaming;
    was.current = streaming;
    if (!finished) return;
    const last = [...useChat.getState().messages].reverse().find((m) => m.role === 'assistant');
    if (!last?.content.trim()) return;
    const lang = useSettings.getState().lang;
    setSaid(`${t(lang, 'chat.answerLabel')}: ${last.content}`);
  }, [streaming]);
  return (
    <Text testID="chat.announce" accessibilityLiveRegion="polite" aria-live="polite" style={styles.offscreen}>
      {said}
    </Text>
  );
}

// Visually hidden but still read: a one-pixel clipped box.
const styles = StyleSheet.create({
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, left: -10000 },
});
