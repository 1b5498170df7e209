/*
 * Picks one of three views by state: a spinner, a connection failure with its reason, or a
 * missing-model hint. The latter two end in a button that calls onRecheck; the check itself runs
 * in the parent, which then passes a new state. Texts are looked up at render in the current
 * language, the error's wording included.
 */
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { ltr, t as translate } from '../lang/i18n';
import { colors } from '../theme/theme';
import { useT } from '../lang/useT';
import { sheetStyles } from '../ui/Sheet';
import { Notice, styles } from './sheetParts';
import { sheetErrorText } from './sheetRules';

// Sheet texts come from the catalogue (`gen.*`); file names and flags keep their own direction.
// The mark keeps ".safetensors" reading left to right inside the Arabic sentence.
const noModelHint = (lang: string) =>
  translate(lang, 'gen.noModelHint', { file: ltr('.safetensors'), folder: ltr('models/checkpoints') });
/**
 * Takes lang as an argument because a hook such as useT can't be called outside a component.
 */
const webHint = (lang: string) => translate(lang, 'gen.webHint', { flag: ltr('--enable-cors-header "*"') });

export type ServerNoticeProps = {
  state: 'loading' | 'down' | 'no-model';
  comfyUrl: string;
  /**
   * Read only when state is 'down'. It is the thrown value itself, so a change of language can
   * word it again.
   */
  error: unknown;
  onRecheck(): void;
};

/** What the sheet shows instead of the form while the server is checked, down, or has no model. */
export function ServerNotice({ state, comfyUrl, error, onRecheck }: ServerNoticeProps) {
  const { lang, t } = useT();
  if (state === 'loading') {
    return (
      <View testID="sheet.generate.loading" style={styles.notice}>
        <ActivityIndicator color={colors.accent} />
        <Text style={styles.noticeText}>{t('gen.connecting')}</Text>
      </View>
    );
  }
  // The reason falls back to gen.startIt when sheetErrorText gives an empty string, so the line
  // above the web hint is not left blank.
  if (state === 'down') {
    return (
      <View testID="sheet.generate.down">
        <Notice icon="cloud-offline-outline">
          <Text style={styles.noticeTitle}>{t('gen.down')}</Text>
          <Text testID="sheet.generate.down.url" style={styles.url}>
            {comfyUrl}
          </Text>
          <Text testID="sheet.generate.down.reason" style={styles.noticeText}>
            {`${sheetErrorText(error, lang) || t('gen.startIt')}\n${webHint(lang)}`}
          </Text>
        </Notice>
        <Pressable testID="sheet.generate.retry" style={sheetStyles.button} onPress={onRecheck}>
          <Text style={sheetStyles.buttonText}>{t('common.retry')}</Text>
        </Pressable>
      </View>
    );
  }
  // Only 'no-model' gets this far, as the other two states have returned. A fourth state added to
  // the type would land here too.
  return (
    <View testID="sheet.generate.nomodel">
      <Notice icon="file-tray-outline">
        <Text style={styles.noticeTitle}>{t('gen.noModel')}</Text>
        <Text style={styles.noticeText}>{noModelHint(lang)}</Text>
      </Notice>
      <Pressable testID="sheet.generate.recheck" style={sheetStyles.button} onPress={onRecheck}>
        <Text style={sheetStyles.buttonText}>{t('gen.recheck')}</Text>
      </Pressable>
    </View>
  );
}
