/*
 * Runs a connectivity check on demand and shows its outcome as a pill and a message. A single
 * check value moves from idle to checking to a result, and the pill, the button's busy state and
 * the message all follow it. Nothing is checked until the button is pressed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '../lang/useT';
import { spacing } from '../theme/theme';
import { CHECKING, IDLE, internetCheck, type Check } from './endpoints';
import { Button, Card, CheckMessage, Hint, Pill } from './parts';
import type { SettingsServices } from './deps';

/** The public network card: is this device online, and over what. */
export function InternetCard({ services }: { services: SettingsServices }) {
  const { lang, t, row } = useT();
  const [internet, setInternet] = useState<Check>(IDLE);

  // Success and failure both go through internetCheck, so they come out in the same form and
  // wording. A rejected call is turned into an offline result with 0 ms, type 'unknown' and the
  // error as text. That also replaces the checking state, without which the button would stay
  // busy.
  const checkInternet = async () => {
    setInternet(CHECKING);
    try {
      setInternet(
        internetCheck(await services.checkNetwork(), (type) => services.netTypeLabel(type, lang), lang),
      );
    } catch (e) {
      setInternet(
        internetCheck(
          { online: false, ms: 0, type: 'unknown', error: String(e) },
          (type) => services.netTypeLabel(type, lang),
          lang,
        ),
      );
    }
  };

  return (
    <Card icon="globe-outline" title={t('settings.internet.title')} testID="settings.card.internet">
      <View style={[styles.pills, row]}>
        <Pill testID="settings.pill.internet" label={t('settings.internet.pill')} check={internet} />
      </View>
      <Button
        testID="settings.internet.test"
        label={t('settings.internet.test')}
        kind="primary"
        busy={internet.state === 'check'}
        onPress={() => void checkInternet()}
      />
      <CheckMessage testID="settings.internet.result" check={internet} />
      <Hint>{t('settings.internet.hint')}</Hint>
    </Card>
  );
}

const styles = StyleSheet.create({
  pills: { flexWrap: 'wrap', gap: spacing.sm },
});
