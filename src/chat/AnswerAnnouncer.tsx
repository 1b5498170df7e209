import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { t } from '../app/i18n';
import { useSettings } from '../app/settings';
import { useChat } from './session';

/**
 * Tells a screen reader the answer once it has finished streaming: one polite announcement of the
 * whole text instead of every piece as it arrives. Drawn off screen; sighted readers see the bubble.
 */
export function AnswerAnnouncer() {
  const [said, setSaid] = useState('');
  useEffect(
    () =>
      useChat.subscribe((state, before) => {
        if (!before.streaming || state.streaming) return;
        const last = [...state.messages].reverse().find((m) => m.role === 'assistant');
        if (!last?.content.trim()) return;
        setSaid(`${t(useSettings.getState().lang, 'chat.answerLabel')}: ${last.content}`);
      }),
    [],
  );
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
