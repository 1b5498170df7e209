/*
 * Lays out an icon and a title in a row that follows the reading direction passed in as rtl. With
 * header false the text looks the same but is no longer announced as a heading.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Ionicons } from '../theme/icons';
import { colors } from '../theme/theme';
import { direction } from './direction';
import type { IconName } from './IconButton';

/** A page title led by its glyph from the app's one icon set (emoji depend on the device's fonts). */
export function ScreenTitle({
  icon,
  text,
  rtl,
  style,
  testID,
  header = true,
}: {
  icon: IconName;
  text: string;
  rtl: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
  header?: boolean;
}) {
  // The caller's style comes first, so the shrink and alignment set here win over it.
  return (
    <View style={[styles.row, direction(rtl).row]}>
      <Ionicons name={icon} size={20} color={colors.accent} />
      <Text
        style={[style, styles.text, direction(rtl).align]}
        accessibilityRole={header ? 'header' : undefined}
        aria-level={header ? 1 : undefined}
        testID={testID}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * flexShrink lets a long title wrap beside the icon.
 */
const styles = StyleSheet.create({
  row: { alignItems: 'center', gap: 8 },
  text: { flexShrink: 1 },
});
