import { StyleSheet } from 'react-native';

import { colors, radius, spacing } from '../../theme/theme';

// The sheet's text fields (search, rename) look alike.
export const conversationStyles = StyleSheet.create({
  input: {
    color: colors.text,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 15,
  },
});
