/*
 * Draws the strip inside a message bubble that stands for an attached file. It keeps no state of
 * its own, so what it shows follows its props and the current language. The message id it is given
 * serves only to build the test id.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../theme/icons';

import { formatBytes, isolate } from '../../lang/i18n';
import { colors, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { direction } from '../../ui/direction';
import type { SentAttachment } from '../session/types';

/** The file a message carried: its name and size (the content went to the model, not here). */
export function SentFile({ id, file, rtl }: { id: string; file: SentAttachment; rtl: boolean }) {
  const { lang, t } = useT();
  const size = formatBytes(lang, file.size);
  // The strip is one accessible element, so a screen reader speaks a single translated sentence
  // instead of the name and size in turn.
  return (
    <View
      testID={`msg.${id}.file`}
      accessible
      accessibilityLabel={t('chat.sentFile', { name: isolate(file.name), size })}
      style={[styles.sentFile, direction(rtl).row]}
    >
      <Ionicons
        name={file.kind === 'file' ? 'document-text-outline' : 'image-outline'}
        size={18}
        color="#ffffff"
      />
      <View style={styles.sentFileTexts}>
        <Text numberOfLines={1} style={[styles.sentFileName, { textAlign: rtl ? 'right' : 'left' }]}>
          {file.name}
        </Text>
        <Text style={[styles.sentFileSize, { textAlign: rtl ? 'right' : 'left' }]}>{size}</Text>
      </View>
    </View>
  );
}

/**
 * The text column may shrink below the width of its content, which lets a long name be cut to one
 * line instead of pushing past the bubble.
 */
const styles = StyleSheet.create({
  sentFile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
    marginBottom: 6,
    borderRadius: radius.sm,
    backgroundColor: 'rgba(0,0,0,0.18)',
  },
  sentFileTexts: { flexShrink: 1, minWidth: 0 },
  sentFileName: { color: '#ffffff', fontSize: 13, fontWeight: '600' },
  sentFileSize: { color: colors.onUserMuted, fontSize: 11 },
});
