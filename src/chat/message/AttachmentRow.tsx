/*
 * Shows the one attachment waiting to be sent, with a picture or icon, a name, a kind label and a
 * close button. It keeps no state: the owner holds the attachment, passes it in and clears it when
 * onClear is called. The language prop picks both the words and the side the row is laid out from.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../theme/icons';

import { isRTL, t } from '../../lang/i18n';
import { colors, radius, spacing } from '../../theme/theme';
import { direction } from '../../ui/direction';
import type { Attachment } from '../session/types';

/**
 * Any kind other than 'file' is labelled as an image, matching the icon-or-thumbnail choice in the
 * row below. Without a language the label is Arabic.
 */
export const attachmentKindLabel = (kind: Attachment['kind'], lang = 'ar') =>
  t(lang, kind === 'file' ? 'attachment.file' : 'attachment.image');

/** The one pending attachment above the chip row; the close button drops it. */
export const AttachmentRow = memo(function AttachmentRow({
  attachment,
  onClear,
  lang = 'ar',
}: {
  attachment: Attachment | null;
  /**
   * The row is memoised on its props, so an owner that passes a new function on every render makes
   * it redraw each time.
   */
  onClear(): void;
  lang?: string;
}) {
  // With nothing pending, no element is drawn at all, so the row's margins take up no space
  // either.
  if (!attachment) return null;
  const rtl = isRTL(lang);
  const isFile = attachment.kind === 'file';
  // The name falls back with ||, so an empty name gets the default title too, not just a missing
  // one. Later styles win, so the direction style can override the plain row.
  return (
    <View testID="chat.attachment" style={[styles.row, direction(rtl).row]}>
      {isFile ? (
        <View testID="chat.attachment.fileIcon" style={styles.thumb}>
          <Ionicons name="document-text-outline" size={22} color={colors.accent} />
        </View>
      ) : (
        <Image testID="chat.attachment.thumb" source={{ uri: attachment.uri }} style={styles.thumb} />
      )}
      <View style={styles.texts}>
        <Text testID="chat.attachment.name" numberOfLines={1} style={[styles.name, rtl && styles.textRtl]}>
          {attachment.name || t(lang, 'attachment.default')}
        </Text>
        <Text style={[styles.kind, rtl && styles.textRtl]}>{attachmentKindLabel(attachment.kind, lang)}</Text>
      </View>
      <Pressable
        testID="chat.attachment.clear"
        accessibilityRole="button"
        accessibilityLabel={t(lang, 'attachment.remove')}
        hitSlop={8}
        onPress={onClear}
        style={styles.close}
      >
        <Ionicons name="close-circle" size={22} color={colors.muted} />
      </Pressable>
    </View>
  );
});

/**
 * The fixed 40 by 40 box serves both the icon and the thumbnail, so the text starts at the same
 * place for either kind. minWidth 0 lets the text column shrink below its content, so a long name
 * is cut to one line instead of pushing the close button out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginBottom: spacing.xs,
    padding: spacing.sm,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
  },
  thumb: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontSize: 14, fontWeight: '600' },
  kind: { color: colors.muted, fontSize: 12, marginTop: 2 },
  textRtl: { textAlign: 'right' },
  close: { padding: spacing.xs },
});
