/*
 * Lets the user pick the interface language from a radio group and explains what the choice
 * affects. The current language comes from the settings store and a press writes it back there, so
 * the card redraws itself in the new language and direction. Text direction is derived from the
 * language and not stored separately. The shared radio-group hook supplies further props for each
 * button, based on the same list of languages.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LANGS, isRTL, ltr, speechLocale } from '../lang/i18n';
import { useSettings } from '../state/settings';
import { colors, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { useRadioGroup } from '../ui/keyboard';
import { Card, Hint } from '../ui/controls';
import { direction } from '../ui/direction';

// The web build marks a language's own name with its language (react-native-web passes `lang` through).
const ownLanguage = (code: string) => ({ lang: code }) as object;

/** The interface language: one radio per language, each named in itself, and what the choice sets. */
export function LanguageCard() {
  const { t } = useT();
  const lang = useSettings((s) => s.lang);
  const setLang = useSettings((s) => s.setLang);
  // Derived on each render, so the card, the button row and the hint switch direction together
  // with the language.
  const rtl = isRTL(lang);
  // The codes go in with the same order as the buttons drawn below, because each button asks for
  // its props by code and index. Filtering or sorting one list without the other would give
  // buttons the wrong position.
  const radio = useRadioGroup(
    LANGS.map((l) => l.code),
    lang,
    setLang,
    rtl,
  );
  return (
    <Card icon="language-outline" title={t('settings.language')} rtl={rtl} testID="settings.card.lang">
      <View
        style={[styles.langRow, direction(rtl).row]}
        testID="settings.lang.row"
        accessibilityRole="radiogroup"
        accessibilityLabel={t('settings.language')}
      >
        {LANGS.map((l, i) => {
          // Drives both the look and the accessibility state, so the highlighted button and the
          // one announced as checked cannot differ. The radio props are spread before the explicit
          // ones, which means that a prop named in both places takes the value written here.
          const on = l.code === lang;
          return (
            <Pressable
              key={l.code}
              {...radio(l.code, i)}
              testID={`settings.lang.${l.code}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              aria-checked={on}
              accessibilityLanguage={l.code}
              onPress={() => setLang(l.code)}
              style={({ pressed }) => [
                styles.langButton,
                on && styles.langButtonOn,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.langName, on && styles.langNameOn]} {...ownLanguage(l.code)}>
                {l.name}
              </Text>
              <Text style={[styles.langDir, on && styles.langNameOn]}>
                {t(l.code === 'ar' ? 'settings.lang.fromRight' : 'settings.lang.fromLeft')}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Hint testID="settings.lang.hint">
        {t('settings.lang.hintHead')}
        {t(rtl ? 'settings.lang.hintRtl' : 'settings.lang.hintLtr')}
        {'\n'}
        {t('settings.lang.hintTail', { locale: ltr(speechLocale(lang)) })}
      </Hint>
    </Card>
  );
}

/**
 * Later entries in a style array win, so langNameOn recolours both the name and the direction line
 * when selected. With the 88-point minimum, three buttons need at least 264 points plus two gaps
 * to stay on one row; in less space they wrap.
 */
const styles = StyleSheet.create({
  // Three equal buttons in a row; a text too large for that wraps them rather than cutting names.
  langRow: { gap: spacing.sm, flexWrap: 'wrap' },
  langButton: {
    flexGrow: 1,
    flexBasis: 'auto',
    minWidth: 88,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  langButtonOn: { borderColor: colors.accent, backgroundColor: colors.accentFill },
  langName: { color: colors.text, fontSize: 15, fontWeight: '700' },
  langNameOn: { color: '#fff' },
  langDir: { color: colors.muted, fontSize: 11 },
  pressed: { opacity: 0.7 },
});
