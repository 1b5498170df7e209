import { Ionicons } from '../app/icons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IDENTITY } from '../app/constants';
import { isRTL } from '../app/i18n';
import { colors, radius, spacing, typography } from '../app/theme';
import { SarilMark } from './SideMenu';

export const SUGGESTIONS = [
  'اشرح لي ما هي منصة ساريل',
  'اكتب دالة Python لقراءة CSV',
  'لخّص الفرق بين REST و GraphQL',
  'ما أفضل الممارسات لبناء تطبيق جوال متعدد المنصات باستخدام React Native؟',
];

type Props = { lang: string; onPick(text: string): void };

/** What an empty conversation shows: who we are and four questions to start with. */
export const Welcome = memo(function Welcome({ lang, onPick }: Props) {
  const rtl = isRTL(lang);
  return (
    <ScrollView contentContainerStyle={styles.root} testID="chat.welcome" keyboardShouldPersistTaps="handled">
      <View style={styles.logo} accessibilityLabel="ساريل">
        <SarilMark size={76} />
      </View>
      <Text style={styles.title}>مرحبًا بك في ساريل (SARIL)</Text>
      <Text style={styles.line}>منصة سحابية متكاملة للذكاء الاصطناعي</Text>
      <Text style={styles.maker}>
        تصميم: {IDENTITY.group} ({IDENTITY.groupEn})
      </Text>
      <Text style={styles.designer}>المصمم الرئيسي: {IDENTITY.designer}</Text>
      <View style={styles.divider} />
      <Text style={styles.hint}>برمجة • تفكير • رؤية • أدوات</Text>
      <View style={styles.list}>
        {SUGGESTIONS.map((text, i) => (
          <Pressable
            key={text}
            testID={`chat.suggestion.${i}`}
            accessibilityRole="button"
            onPress={() => onPick(text)}
            style={({ pressed }) => [
              styles.suggestion,
              { flexDirection: rtl ? 'row-reverse' : 'row' },
              pressed && styles.pressed,
            ]}
          >
            <Ionicons name="chatbubble-ellipses-outline" size={16} color={colors.accent} />
            <Text style={[styles.suggestionText, { textAlign: rtl ? 'right' : 'left' }]}>{text}</Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
});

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
