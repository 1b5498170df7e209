import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { t } from '../../lang/i18n';
import { useSettings } from '../../state/settings';
import { useChat } from '../session/session';

/**
 * Tells a screen reader once that an answer has finished streaming, instead of every piece as it
 * arrives; the reader then reads the bubble itself. Drawn off screen; sighted readers see the bubble.
 * The text alternates for two answers in a row, so the second is announced too.
 */
export function AnswerAnnouncer() {
  const [said, setSaid] = useState('');
  useEffect(
    () =>
      useChat.subscribe((state, before) => {
        if (!before.streaming || state.streaming) return;
        const last = [...state.messages].reverse().find((m) => m.role === 'assistant');
        if (!last?.content.trim()) return;
        setSaid((before) => {
          const text = t(useSettings.getState().lang, 'chat.answerReady');
          return before === text ? `${text}.` : text;
        });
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
