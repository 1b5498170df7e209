/*
 * Decides what fills the area under the mode chips. Without a picture it shows the empty state,
 * with a picture and reading text the reading card, and in the remaining cases with a picture the
 * analysis card. It holds no state: picture, text, progress and error come in as props, and the
 * button callbacks are passed on to the cards.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../theme/icons';

import { colors, radius, spacing, typography } from '../theme/theme';
import { useT } from '../lang/useT';
import type { CardServices } from './cardParts';
import { emptyStateTexts, isReadingMode, type VisionModeKey } from './modes';
import { OCRResultCard } from './OCRResultCard';
import type { PreparedImage } from './prepare';
import { VisionResultCard } from './VisionResultCard';

/**
 * Text, progress and error are independent props, so several can be set at once, such as `text`
 * with `processing` while a description streams in.
 */
export type VisionResultProps = {
  mode: VisionModeKey;
  /**
   * Null until a picture has been prepared; this alone decides between the empty state and a card.
   */
  image: PreparedImage | null;
  text: string;
  processing: boolean;
  error: string | null;
  onRetry(): void;
  onSendToChat(text: string): void;
  onClear(): void;
  services: CardServices;
};

/** The page under the chips: the reading, the analysis card, or before any picture what to do. */
export function VisionResult(props: VisionResultProps) {
  // The order of the cases matters. A reading mode without text falls through to the analysis
  // card, which can show the spinner, the error and a retry button; the reading card has none of
  // these. Testing `image` alone first would make the reading card unreachable.
  const { mode, image, text, processing, error, onRetry, onSendToChat, onClear, services } = props;
  return (
    <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
      {image && isReadingMode(mode) && text ? (
        <OCRResultCard
          text={text}
          mode={mode}
          onSendToChat={onSendToChat}
          onClear={onClear}
          services={services}
        />
      ) : image ? (
        <VisionResultCard
          imageUri={image.uri}
          size={image.size}
          result={text}
          processing={processing}
          error={error}
          onRetry={onRetry}
          onSendToChat={onSendToChat}
          onClear={onClear}
          services={services}
        />
      ) : (
        <EmptyState mode={mode} processing={processing} error={error} />
      )}
    </ScrollView>
  );
}

/**
 * Its title and line follow the mode. Progress and error are added below them, since preparing the
 * first picture has to report somewhere before there is a card.
 */
function EmptyState({
  mode,
  processing,
  error,
}: {
  mode: VisionModeKey;
  processing: boolean;
  error: string | null;
}) {
  const { lang, t, align } = useT();
  const empty = emptyStateTexts(mode, lang);
  return (
    <View style={styles.empty} testID="vision.empty">
      <Text style={styles.emptyIcon}>📸</Text>
      <Text style={styles.emptyTitle}>{empty.title}</Text>
      <Text style={styles.emptyLine}>{empty.line}</Text>
      {processing ? (
        <View style={styles.processing} testID="vision.processing">
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.emptyLine}>{t('vision.processing')}</Text>
        </View>
      ) : null}
      {error ? (
        // A picture that could not be prepared before any was loaded: the card has no place yet.
        <View style={styles.errorBox} testID="vision.error">
          <Ionicons name="alert-circle" size={18} color={colors.danger} />
          <Text style={[styles.errorText, align]}>{error}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `flexGrow: 1` on the inner container stretches it to the full height of the page; without it the
 * `flex: 1` of the empty state would have no spare room to center in. `errorBox` stretches itself
 * because its parent centers its children, and the message inside needs the width to wrap.
 */
const styles = StyleSheet.create({
  content: { flex: 1 },
  contentInner: { padding: spacing.lg, flexGrow: 1 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xxl,
  },
  emptyIcon: { fontSize: 56 },
  emptyTitle: { color: colors.text, ...typography.h2, textAlign: 'center' },
  emptyLine: { color: colors.muted, fontSize: 14, textAlign: 'center' },
  processing: { alignItems: 'center', gap: spacing.sm, marginTop: spacing.lg },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerTint,
    alignSelf: 'stretch',
  },
  errorText: { flex: 1, color: colors.danger, fontSize: 14 },
});
