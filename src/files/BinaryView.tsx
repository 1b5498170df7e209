/*
 * Centres a file's name, size and download button in the space it is given, holds no state and
 * leaves the download itself to the parent through onDownload.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../lang/i18n';
import { colors, fonts, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';

/** A binary file in place of the editor: never shown as text, so no save can write it back decoded. */
export function BinaryView({ name, size, onDownload }: { name: string; size: number; onDownload(): void }) {
  // The language goes to formatBytes as well, so the size is written in the same language as the
  // labels around it.
  const { t, lang } = useT();
  return (
    <View style={styles.root} testID="code.binary">
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.title}>{t('code.binary.title')}</Text>
      <Text style={styles.size} testID="code.binary.size">
        {t('code.binary.size', { size: formatBytes(lang, size) })}
      </Text>
      <Pressable
        accessibilityRole="button"
        testID="code.binary.download"
        onPress={onDownload}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{t('code.binary.download')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The root takes the full space through flex, which is what lets the content sit in the middle. A
 * long name stays on one line, as set on the Text above.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.lg },
  name: { color: colors.text, fontFamily: fonts.mono, fontSize: 14 },
  title: { color: colors.muted, fontSize: 14, textAlign: 'center' },
  size: { color: colors.text, fontSize: 14 },
  button: {
    backgroundColor: colors.accentFill,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  buttonText: { color: '#ffffff', fontWeight: '700' },
});
