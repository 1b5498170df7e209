import type { ComponentType } from 'react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fonts, radius, spacing } from '../app/theme';
import { useT } from '../app/useT';

/**
 * Reading a QR code. Phones use the back camera; browsers have no camera reader we can count on, so
 * the web variant takes the code's text pasted from another reader.
 */
export type QrPreviewProps = { onCode(text: string): void };

export type QrScannerAdapter = {
  /** "camera": a live reader that needs the camera permission; "paste": a field for the code's text. */
  kind: 'camera' | 'paste';
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  Preview: ComponentType<QrPreviewProps>;
};

function PastePreview({ onCode }: QrPreviewProps) {
  const [text, setText] = useState('');
  const { t } = useT();
  return (
    <View style={styles.box}>
      <Text style={styles.hint}>{t('qr.noReader')}</Text>
      <TextInput
        testID="settings.qr.paste"
        accessibilityLabel={t('qr.label')}
        style={styles.input}
        value={text}
        onChangeText={setText}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        placeholder="http://192.168.1.10:8788"
        placeholderTextColor={colors.muted}
        onSubmitEditing={() => onCode(text)}
      />
      <Pressable
        testID="settings.qr.paste.use"
        accessibilityRole="button"
        style={styles.button}
        onPress={() => onCode(text)}
      >
        <Text style={styles.buttonText}>{t('qr.use')}</Text>
      </Pressable>
    </View>
  );
}

export const qrScanner = {
  kind: 'paste',
  async hasPermission() {
    return true;
  },
  async requestPermission() {
    return true;
  },
  Preview: PastePreview,
} satisfies QrScannerAdapter;

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  hint: { color: colors.text, fontSize: 15, textAlign: 'right' },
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
    backgroundColor: colors.accentFill,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontWeight: '700' },
});
