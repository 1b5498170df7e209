import { StyleSheet } from 'react-native';

import { colors, fonts, radius, spacing } from '../theme/theme';

// Addresses and tokens are typed left to right in a code font, whatever the language.
export const inputStyles = StyleSheet.create({
  input: {
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    color: colors.text,
    fontFamily: fonts.mono,
    fontSize: 13,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
});
