/*
 * Lays out the controls for a single service address and reports typing and presses to its parent.
 * It is fully controlled: the text, the test outcome and the optional token come in as props, and
 * changes leave through callbacks. The editor's key picks both the wording and the test IDs, so
 * the same component serves all the endpoints.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { TextKey } from '../lang/i18n';
import { useT } from '../lang/useT';
import { colors, spacing } from '../theme/theme';
import type { Check } from './endpoints';
import type { Editor } from './endpointSlots';
import { inputStyles } from './inputStyles';
import { Button, CheckMessage, Hint } from './parts';
import { TokenField } from './TokenField';

type Props = {
  editor: Editor;
  value: string;
  /**
   * Drives two things at once: the state 'check' makes the test button busy, and the whole value
   * goes to the message under the buttons.
   */
  check: Check;
  /**
   * Gets the raw text as typed, with no trimming or validation here; the parent must pass the new
   * text back in as value for it to show.
   */
  onChange(text: string): void;
  onTest(): void;
  onReset(): void;
  /** Only the studio has a page of its own to open. */
  onOpen?: () => void;
  /** Only the bridge takes a token. */
  token?: { value: string; onChange(text: string): void };
};

/** One address: its field, its test, reset (and open or token where it has them), and the test's outcome. */
export function EndpointEditor({ editor, value, check, onChange, onTest, onReset, onOpen, token }: Props) {
  const { t, row, align } = useT();
  const { key } = editor;
  // Builds a text key from the endpoint key and a suffix: for 'bridge', no argument gives
  // settings.ep.bridge and '.test' gives settings.ep.bridge.test. The cast turns off the
  // compiler's check of these names, so a new endpoint needs its plain, .test and .hint texts
  // added by hand.
  const epText = (part = '') => t(`settings.ep.${key}${part}` as TextKey);
  // The token field and the open button appear just when their props are given, so the parent
  // decides which endpoint has them. The visible label is tied to the input through its nativeID,
  // which therefore has to match aria-labelledby.
  return (
    <View style={styles.editor} testID={`settings.${key}.editor`}>
      <Text style={[styles.label, align]} nativeID={`settings.${key}.label`}>
        {epText()}
      </Text>
      <TextInput
        testID={`settings.${key}.url`}
        accessibilityLabel={epText()}
        aria-labelledby={`settings.${key}.label`}
        style={inputStyles.input}
        value={value}
        onChangeText={onChange}
        placeholder={editor.placeholder}
        placeholderTextColor={colors.muted}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        selectTextOnFocus
      />
      {token ? <TokenField value={token.value} onChange={token.onChange} /> : null}
      <View style={[styles.buttons, row]}>
        <Button
          testID={`settings.${key}.test`}
          label={epText('.test')}
          kind="primary"
          busy={check.state === 'check'}
          onPress={onTest}
        />
        {onOpen ? <Button testID={`settings.${key}.open`} label={t('common.open')} onPress={onOpen} /> : null}
        <Button testID={`settings.${key}.reset`} label={t('settings.reset')} onPress={onReset} />
      </View>
      <CheckMessage testID={`settings.${key}.result`} check={check} />
      <Hint>{epText('.hint')}</Hint>
    </View>
  );
}

const styles = StyleSheet.create({
  editor: {
    gap: spacing.sm,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  label: { color: colors.text, fontSize: 14, fontWeight: '700' },
  buttons: { flexWrap: 'wrap', gap: spacing.sm },
});
