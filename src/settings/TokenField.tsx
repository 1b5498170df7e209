/*
 * Draws a text input for the token with an eye button beside it. The text belongs to the parent:
 * `value` comes in and each edit goes out through `onChange`, so nothing is stored here. The only
 * local state is whether the characters are shown.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Ionicons } from '../theme/icons';

import { useT } from '../lang/useT';
import { colors, spacing } from '../theme/theme';
import { inputStyles } from './inputStyles';

/** The bridge's token, hidden unless asked; what is typed is only a draft until a test saves it. */
export function TokenField({ value, onChange }: { value: string; onChange(text: string): void }) {
  const { t, row } = useT();
  // Starts hidden on each mount, so leaving and reopening the field masks the token again. The
  // same flag drives `secureTextEntry`, the icon and the button's spoken label, which must agree.
  // Capitalising and correcting are off on the input because either would change the typed token.
  const [showToken, setShowToken] = useState(false);
  return (
    <View style={[styles.tokenRow, row]}>
      <TextInput
        testID="settings.bridge.token"
        style={[inputStyles.input, styles.tokenInput]}
        value={value}
        onChangeText={onChange}
        placeholder={t('settings.token.placeholder')}
        placeholderTextColor={colors.muted}
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry={!showToken}
        accessibilityLabel={t('settings.token.label')}
      />
      <Pressable
        testID="settings.bridge.token.show"
        accessibilityRole="button"
        accessibilityLabel={t(showToken ? 'settings.token.hide' : 'settings.token.show')}
        onPress={() => setShowToken((v) => !v)}
        style={styles.eye}
      >
        <Ionicons name={showToken ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.muted} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  tokenRow: { alignItems: 'center', gap: spacing.sm },
  tokenInput: { flex: 1 },
  eye: { padding: spacing.sm },
});
