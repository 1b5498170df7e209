import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../theme/icons';
import { colors, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { direction } from '../../ui/direction';
import { IconButton } from '../../ui/IconButton';
import { useChatDevices } from '../devices';
import { isThinking, latestLine, textDirection, thinkingLabel, thoughtLabel } from './thinking';
import type { ChatMessage } from '../session/types';
import { useBubbleFlag } from './useBubbleFlag';

/** The clock of a running thought, redrawn each second while it runs and not at all after. */
function useNow(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * The model's thinking above its answer. While it thinks: its latest line, dimmed, and the time so far.
 * Once the answer begins it folds into one line with its length, which opens the whole text on a tap.
 * The text keeps the direction of the language it is written in, whatever the interface's.
 */
export function ThinkingPart({ message, rtl }: { message: ChatMessage; rtl: boolean }) {
  const { lang, t } = useT();
  const { flag, copy } = useBubbleFlag(useChatDevices());
  const [open, setOpen] = useState(false);
  const thought = message.thinking;
  const running = !!thought && isThinking(message);
  const now = useNow(running);
  if (!thought?.text.trim()) return null;
  const id = message.id;
  const dir = direction(rtl);
  const own = textDirection(thought.text, rtl ? 'rtl' : 'ltr');
  const ownText = { writingDirection: own, textAlign: own === 'rtl' ? 'right' : 'left' } as const;

  if (running) {
    return (
      <View style={styles.root} testID={`msg.${id}.thinking`}>
        <View style={[styles.line, dir.row]}>
          <ActivityIndicator size="small" color={colors.accent} />
          <Text style={styles.label} testID={`msg.${id}.thinking.time`}>
            {thinkingLabel(thought, lang, now)}
          </Text>
        </View>
        <Text style={[styles.latest, ownText]} numberOfLines={2} testID={`msg.${id}.thinking.latest`}>
          {latestLine(thought.text)}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.root} testID={`msg.${id}.thinking`}>
      <View style={[styles.line, dir.row]}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          onPress={() => setOpen((o) => !o)}
          style={[styles.line, styles.fold, dir.row]}
          testID={`msg.${id}.thinking.toggle`}
        >
          <Ionicons
            name={open ? 'chevron-down' : rtl ? 'chevron-back' : 'chevron-forward'}
            size={14}
            color={colors.muted}
          />
          <Text style={styles.label} testID={`msg.${id}.thinking.label`}>
            {thoughtLabel(thought, lang, now)}
          </Text>
        </Pressable>
        {open ? (
          <IconButton
            icon={flag === 'copied' ? 'checkmark' : 'copy-outline'}
            color={flag === 'copied' ? colors.ok : undefined}
            label={t('thought.copy')}
            testID={`msg.${id}.thinking.copy`}
            onPress={() => void copy(thought.text.trim())}
          />
        ) : null}
      </View>
      {open ? (
        <Text selectable style={[styles.text, ownText]} testID={`msg.${id}.thinking.text`}>
          {thought.text.trim()}
        </Text>
      ) : null}
    </View>
  );
}

// The running line is dimmed, yet still readable against the bubble (4.5:1 and more).
const styles = StyleSheet.create({
  root: { marginBottom: spacing.xs },
  line: { alignItems: 'center', gap: 6 },
  fold: { flexShrink: 1, paddingVertical: 2 },
  label: { color: colors.muted, fontSize: 13, fontWeight: '600' },
  latest: { color: colors.muted, opacity: 0.85, fontSize: 13, fontStyle: 'italic', marginTop: 2 },
  text: {
    color: colors.muted,
    fontSize: 13,
    lineHeight: 20,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
