import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../theme/icons';

import { IDENTITY } from '../config/constants';
import { isRTL, t } from '../lang/i18n';
import { colors, radius, spacing, typography } from '../theme/theme';
import { SarilMark } from '../ui/SarilMark';
import { direction } from '../ui/direction';

/**
 * The order here is the order on screen. The test ids count from 0, so welcome.q1 becomes
 * chat.suggestion.0 and welcome.q4 becomes chat.suggestion.3.
 */
const SUGGESTION_KEYS = ['welcome.q1', 'welcome.q2', 'welcome.q3', 'welcome.q4'] as const;
/** The four starting questions in the interface language. */
export const suggestions = (lang = 'ar'): string[] => SUGGESTION_KEYS.map((key) => t(lang, key));
/**
 * Computed once when the module loads, with the default language 'ar'; it does not follow a later
 * change of language, so call suggestions(lang) for that.
 */
export const SUGGESTIONS = suggestions();

// The maker's and the designer's names as each language writes them.
export const makerName = (lang: string) =>
  lang === 'ar' ? `${IDENTITY.group} (${IDENTITY.groupEn})` : IDENTITY.groupEn;
/**
 * Only 'ar' gets the Arabic form; every other language code gets the English one. Unlike
 * makerName, the Arabic form does not add the English name in brackets.
 */
export const designerName = (lang: string) => (lang === 'ar' ? IDENTITY.designer : IDENTITY.designerEn);

/**
 * onPick gets the translated question, not its key. The component is wrapped in memo, so a caller
 * that passes a new function on every render loses the benefit of skipped renders.
 */
type Props = { lang: string; onPick(text: string): void };

/** What an empty conversation shows: who we are and four questions to start with. */
export const Welcome = memo(function Welcome({ lang, onPick }: Props) {
  const rtl = isRTL(lang);
  return (
    <ScrollView contentContainerStyle={styles.root} testID="chat.welcome" keyboardShouldPersistTaps="handled">
      <View style={styles.logo} accessible accessibilityRole="image" accessibilityLabel={t(lang, 'app.name')}>
        <SarilMark size={76} />
      </View>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {t(lang, 'welcome.title')}
      </Text>
      <Text style={styles.line}>{t(lang, 'welcome.line')}</Text>
      <Text style={styles.maker}>{t(lang, 'welcome.group', { group: makerName(lang) })}</Text>
      <Text style={styles.designer}>{t(lang, 'welcome.designer', { designer: designerName(lang) })}</Text>
      <View style={styles.divider} />
      <Text style={styles.hint}>{t(lang, 'welcome.hint')}</Text>
      <View style={styles.list}>
        {suggestions(lang).map((text, i) => (
          <Pressable
            key={text}
            testID={`chat.suggestion.${i}`}
            accessibilityRole="button"
            onPress={() => onPick(text)}
            style={({ pressed }) => [styles.suggestion, direction(rtl).row, pressed && styles.pressed]}
          >
            <Ionicons name="chatbubble-ellipses-outline" size={16} color={colors.accent} />
            <Text style={[styles.suggestionText, direction(rtl).align]}>{text}</Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
});

/**
 * flexGrow on the content container centres the page when it is shorter than the screen and still
 * lets it scroll when it is taller. The list and the divider stretch to the full width, against
 * the centred alignment of the root.
 */
const styles = StyleSheet.create({
  root: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.xs },
  logo: { marginBottom: spacing.md },
  title: { color: colors.text, ...typography.h1, textAlign: 'center' },
  line: { color: colors.muted, fontSize: 14, textAlign: 'center' },
  maker: { color: colors.accent, fontSize: 13, marginTop: spacing.sm, textAlign: 'center' },
  designer: { color: colors.muted, fontSize: 12, textAlign: 'center' },
  divider: { height: 1, alignSelf: 'stretch', backgroundColor: colors.border, marginVertical: spacing.md },
  hint: { color: colors.muted, fontSize: 13, letterSpacing: 0.5, marginBottom: spacing.sm },
  list: { alignSelf: 'stretch', gap: spacing.sm },
  suggestion: {
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  suggestionText: { color: colors.text, fontSize: 14, flex: 1 },
  pressed: { opacity: 0.7 },
});
