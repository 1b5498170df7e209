/*
 * Draws the mark from views and text, with no image, in proportion to one size.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../theme/icons';
import { colors } from '../theme/theme';

/** The brand mark: a rounded square with the letter and a spark. */
export function SarilMark({ size = 36 }: { size?: number }) {
  // At the default 36 the corner radius and the spark come to 10.8 and the letter to 18.
  return (
    <View style={[styles.mark, { width: size, height: size, borderRadius: size * 0.3 }]}>
      <Text style={[styles.markLetter, { fontSize: size * 0.5 }]}>S</Text>
      <Ionicons name="sparkles" size={size * 0.3} color={colors.warn} style={styles.markSpark} />
    </View>
  );
}

/**
 * The spark is positioned absolutely, so it does not push the letter off centre; its 2 px inset
 * does not scale.
 */
const styles = StyleSheet.create({
  mark: {
    backgroundColor: colors.accentDeep,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
  },
  markLetter: { color: '#ffffff', fontWeight: '800' },
  markSpark: { position: 'absolute', top: 2, right: 2 },
});
