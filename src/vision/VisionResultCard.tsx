/*
 * Shows a picture with whatever is known about it so far: a spinner, an error, the text, or text
 * with a small spinner while more arrives. The display follows from `processing`, `error` and
 * whether `result` has any characters, so a growing `result` moves the card from waiting to
 * streaming without state of its own. The same three values decide which buttons work. Copying
 * goes through `useCopy`; the other buttons call back to the owner.
 */
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../theme/icons';

import { colors, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { CardButton, cardStyles, useCopy, type CardServices } from './cardParts';
import { sizeLabel } from './modes';

export type VisionResultCardProps = {
  imageUri: string;
  /** Length of the picture's Base64 text, or nothing when unknown. */
  size?: number | null;
  /**
   * The whole text so far, not the latest piece; it replaces what was shown before.
   */
  result: string;
  processing: boolean;
  /**
   * Shown next to any text that already arrived, not in its place, and it also brings up the retry
   * button.
   */
  error?: string | null;
  onRetry(): void;
  onSendToChat(text: string): void;
  onClear(): void;
  /**
   * May be left out or given in part; handed to `useCopy` as it is.
   */
  services?: Partial<CardServices>;
};

/** The picture with an analysis that may still be streaming in. */
export function VisionResultCard({
  imageUri,
  size,
  result,
  processing,
  error,
  onRetry,
  onSendToChat,
  onClear,
  services,
}: VisionResultCardProps) {
  const { copied, copy } = useCopy(services);
  const { t, row, align } = useT();
  // Splits a run in two: processing without text shows the large spinner, processing with text the
  // small one under it. It also gates the buttons: with "A desk with" still streaming, copy is
  // enabled but send is not, because sending needs a finished text.
  const hasResult = result.length > 0;
  // When this is empty, as for a null size, the size line is left out entirely.
  const footer = sizeLabel(size);
  return (
    <View style={cardStyles.card} testID="vision.result.card">
      <Image
        source={{ uri: imageUri }}
        style={styles.image}
        resizeMode="cover"
        testID="vision.result.image"
      />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} nestedScrollEnabled>
        {processing && !hasResult ? (
          <View style={styles.waiting} testID="vision.result.loading">
            <ActivityIndicator color={colors.accent} />
            <Text style={styles.muted}>{t('vision.analyzing')}</Text>
          </View>
        ) : null}
        {error ? (
          <View style={styles.errorBox} testID="vision.result.error">
            <Ionicons name="alert-circle" size={18} color={colors.danger} />
            <Text style={[styles.errorText, align]}>{error}</Text>
          </View>
        ) : null}
        {hasResult ? (
          <Text selectable style={styles.result} testID="vision.result.text">
            {result}
          </Text>
        ) : null}
        {processing && hasResult ? (
          <View style={styles.more} testID="vision.result.more">
            <ActivityIndicator size="small" color={colors.muted} />
            <Text style={styles.mutedSmall}>{t('vision.continuing')}</Text>
          </View>
        ) : null}
      </ScrollView>
      {footer ? (
        <Text style={styles.footer} testID="vision.result.size">
          {footer}
        </Text>
      ) : null}
      <View style={[cardStyles.actions, row]}>
        <CardButton
          primary
          testID="vision.result.send"
          label={t('vision.send')}
          icon="send"
          disabled={!hasResult || processing}
          onPress={() => onSendToChat(result)}
        />
        <CardButton
          testID="vision.result.copy"
          label={t(copied ? 'vision.copied' : 'vision.copy')}
          icon={copied ? 'checkmark' : 'copy-outline'}
          disabled={!hasResult}
          onPress={() => void copy(result)}
        />
        {error ? (
          <CardButton
            testID="vision.result.retry"
            label={t('vision.again')}
            icon="refresh"
            tint={colors.warn}
            onPress={onRetry}
          />
        ) : null}
        <CardButton
          testID="vision.result.clear"
          label={t('vision.clear')}
          icon="trash-outline"
          onPress={() => {
            // The button keeps its enabled look during a run, so the guard has to sit here;
            // without it a press could clear the picture while its analysis is still being
            // written.
            if (!processing) onClear();
          }}
        />
      </View>
    </View>
  );
}

/**
 * The picture has a fixed height of 200 and is cropped to fill it, so the card does not jump with
 * the picture's shape. `body` stops at 340 and scrolls inside, which keeps the buttons from moving
 * ever further down as text streams in. `footer` is set left-to-right so that a label like "40 KB"
 * keeps its number before its unit in a right-to-left layout.
 */
const styles = StyleSheet.create({
  image: { width: '100%', height: 200, backgroundColor: colors.surface2 },
  body: { maxHeight: 340 },
  bodyContent: { padding: spacing.md, gap: spacing.sm },
  waiting: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  muted: { color: colors.muted, fontSize: 14 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerTint,
  },
  errorText: { flex: 1, color: colors.danger, fontSize: 14 },
  // No fixed direction: model answers are often English and their punctuation must stay in place.
  result: { color: colors.text, fontSize: 15, lineHeight: 24 },
  more: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  mutedSmall: { color: colors.muted, fontSize: 12 },
  footer: {
    color: colors.muted,
    fontSize: 12,
    textAlign: 'left',
    paddingHorizontal: spacing.md,
    writingDirection: 'ltr',
  },
});
