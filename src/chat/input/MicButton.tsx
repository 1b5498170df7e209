/*
 * Draws the round microphone button of the input line. It neither records nor remembers anything:
 * the parent passes listening, and icon, colour, label and pressed state all follow from it, while
 * a press only calls onPress.
 */
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Ionicons } from '../../theme/icons';

import { colors, radius } from '../../theme/theme';
import { useT } from '../../lang/useT';

/** Microphone, or radio waves with an accent ring while listening. */
export const MicButton = memo(function MicButton({
  listening,
  onPress,
}: {
  /**
   * Changes only when the parent says so; a press alone does not alter the look.
   */
  listening: boolean;
  onPress(): void;
}) {
  const { t } = useT();
  return (
    <Pressable
      testID="chat.mic"
      accessibilityRole="button"
      accessibilityLabel={t(listening ? 'mic.stop' : 'mic.start')}
      // A toggle button: pressed while listening.
      aria-pressed={listening}
      onPress={onPress}
      style={[styles.button, listening && styles.listening]}
    >
      <Ionicons
        name={listening ? 'radio-outline' : 'mic-outline'}
        size={20}
        color={listening ? colors.accent : colors.muted}
      />
    </Pressable>
  );
});

/**
 * The idle button already has a 1 pixel transparent border, so turning the ring on only recolours
 * it and the icon does not shift.
 */
const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  listening: { borderColor: colors.accent, backgroundColor: colors.accentTint },
});
