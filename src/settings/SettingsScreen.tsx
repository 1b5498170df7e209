import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { isRTL, tr } from '../app/i18n';
import { LanguagePicker } from '../app/LanguagePicker';
import { useSettings } from '../app/settings';
import { colors, fonts, radius, spacing, typography } from '../app/theme';
import { getBridgeToken, niceNetError, ping } from '../services/bridge';
import { saveBridgeToken } from '../services/token';

type TestState =
  { kind: 'idle' } | { kind: 'busy' } | { kind: 'ok'; text: string } | { kind: 'fail'; text: string };

/** The language, and where the bridge is with the token it asks for. */
export function SettingsScreen() {
  const lang = useSettings((s) => s.lang);
  const bridgeUrl = useSettings((s) => s.bridgeUrl);
  const setBridgeUrl = useSettings((s) => s.setBridgeUrl);
  // What the user typed; until then the fields show the stored values.
  const [urlDraft, setUrl] = useState<string | null>(null);
  const [tokenDraft, setToken] = useState<string | null>(null);
  const url = urlDraft ?? bridgeUrl;
  const token = tokenDraft ?? getBridgeToken() ?? '';
  const [test, setTest] = useState<TestState>({ kind: 'idle' });
  const rtl = isRTL(lang);

  const save = async () => {
    setBridgeUrl(url);
    setUrl(null);
    await saveBridgeToken(token);
    setTest({ kind: 'busy' });
    try {
      const info = await ping();
      const models = typeof info?.models === 'number' ? ` · ${info.models} نموذج` : '';
      setTest({ kind: 'ok', text: `✓ الجسر متصل${models}` });
    } catch (e) {
      setTest({ kind: 'fail', text: `✗ ${niceNetError(e)}` });
    }
  };

  const align = { textAlign: rtl ? 'right' : 'left' } as const;
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="screen.settings">
      <Text style={[styles.title, align]}>{tr(lang, 'settings.title', 'الإعدادات')}</Text>
      <LanguagePicker />
      <View style={styles.card}>
        <Text style={[styles.heading, align]}>الجسر</Text>
        <Text style={[styles.label, align]}>عنوان الجسر</Text>
        <TextInput
          testID="settings.bridge.url"
          style={styles.input}
          value={url}
          onChangeText={setUrl}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          placeholder="http://192.168.1.10:8788"
          placeholderTextColor={colors.muted}
        />
        <Text style={[styles.label, align]}>رمز الجسر (اختياري)</Text>
        <TextInput
          testID="settings.bridge.token"
          style={styles.input}
          value={token}
          onChangeText={setToken}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry
          placeholderTextColor={colors.muted}
        />
        <Pressable testID="settings.bridge.test" style={styles.button} onPress={() => void save()}>
          <Text style={styles.buttonText}>{test.kind === 'busy' ? '…' : 'حفظ واختبار الجسر'}</Text>
        </Pressable>
        {test.kind === 'ok' || test.kind === 'fail' ? (
          <Text
            testID="settings.bridge.result"
            style={[styles.result, align, { color: test.kind === 'ok' ? colors.ok : colors.danger }]}
          >
            {test.text}
          </Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg, paddingTop: 48, gap: spacing.lg },
  title: { color: colors.text, ...typography.h1 },
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  heading: { color: colors.text, ...typography.h2 },
  label: { color: colors.muted, fontSize: 13 },
  input: {
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    color: colors.text,
    fontFamily: fonts.mono,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  button: {
    backgroundColor: colors.accentDeep,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    marginTop: spacing.sm,
  },
  buttonText: { color: '#fff', fontWeight: '700' },
  result: { fontSize: 13 },
});
