/*
 * Shows one finished reading in a card: a header with title and counts, the text in its own scroll
 * area, and buttons to send, copy or clear it. The card has no loading or error state, so the
 * caller shows it only when there is text. Sending and clearing go straight to the caller's
 * callbacks, while copying runs through `useCopy`, whose `copied` flag comes back to relabel the
 * button.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../theme/icons';

import { colors, fonts, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { CardButton, cardStyles, useCopy, type CardServices } from './cardParts';
import { isMonospaceMode, readingCounts, readingTitle } from './modes';

export type OCRResultCardProps = {
  /**
   * The same string is counted, shown, sent and copied, with no trimming or reformatting on the
   * way.
   */
  text: string;
  /** A screen mode ("ocr-code") or a bare reading kind ("code"). */
  mode: string;
  onSendToChat(text: string): void;
  onClear(): void;
  /**
   * May be left out or given in part; it goes unchanged to `useCopy`.
   */
  services?: Partial<CardServices>;
};

/** A finished reading: plain text, a table or code. */
export function OCRResultCard({ text, mode, onSendToChat, onClear, services }: OCRResultCardProps) {
  const { copied, copy } = useCopy(services);
  const { lang, t, row } = useT();
  // One flag picks both the box behind the text and the text style, so code and tables get the
  // dark box and the fixed-width font together.
  const mono = isMonospaceMode(mode);
  return (
    <View style={cardStyles.card} testID="vision.ocr.card">
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text style={styles.title} testID="vision.ocr.title">
            {readingTitle(mode, lang)}
          </Text>
          <Text style={styles.counts} testID="vision.ocr.counts">
            {readingCounts(text, lang)}
          </Text>
        </View>
        <View style={styles.ready}>
          <Ionicons name="checkmark-circle" size={16} color={colors.ok} />
          <Text style={styles.readyText}>{t('vision.ready')}</Text>
        </View>
      </View>
      <ScrollView style={[styles.body, mono && styles.monoBox]} nestedScrollEnabled>
        <Text selectable style={mono ? styles.mono : styles.plain} testID="vision.ocr.text">
          {text}
        </Text>
      </ScrollView>
      <View style={[cardStyles.actions, row]}>
        <CardButton
          primary
          testID="vision.ocr.send"
          label={t('vision.send')}
          icon="send"
          onPress={() => onSendToChat(text)}
        />
        <CardButton
          testID="vision.ocr.copy"
          label={t(copied ? 'vision.copied' : 'vision.copy')}
          icon={copied ? 'checkmark' : 'copy-outline'}
          onPress={() => void copy(text)}
        />
        <CardButton
          testID="vision.ocr.clear"
          label={t('vision.clear')}
          icon="trash-outline"
          onPress={onClear}
        />
      </View>
    </View>
  );
}

/**
 * `body` is capped at 320 so that a long reading scrolls inside the card and the buttons stay
 * near. `mono` forces left-to-right and left alignment because indentation and table columns would
 * shift under a right-to-left layout.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  titles: { alignItems: 'flex-start', gap: 2 },
  title: { color: colors.text, fontSize: 16, fontWeight: '800' },
  counts: { color: colors.muted, fontSize: 12 },
  ready: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  readyText: { color: colors.ok, fontSize: 12, fontWeight: '700' },
  body: { maxHeight: 320, margin: spacing.md, marginBottom: 0 },
  monoBox: { backgroundColor: colors.codeBg, borderRadius: 8, padding: spacing.sm },
  // No fixed direction: a reading may be English, and its punctuation must stay in place.
  plain: { color: colors.text, fontSize: 15, lineHeight: 24 },
  mono: {
    color: colors.text,
    fontFamily: fonts.mono,
    fontSize: 13,
    lineHeight: 20,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
});
