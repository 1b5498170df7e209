/*
 * Shows the sync switch and, while it is on, the state of the last or current run. Everything
 * displayed comes from `useSync`; the card keeps no state of its own. Pressing the button starts
 * `syncNow`, and its progress is read back through that same hook.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from '../theme/theme';
import { useT } from '../lang/useT';
import { syncNow, useSync } from '../chat/sync/engine';
import { Button, Card, Hint, ToggleRow } from '../ui/controls';

/** Whether this device shares its conversations through the bridge, when it last did, and what failed. */
export function SyncCard() {
  const { t, lang, align } = useT();
  // While `on` is false the status, the pending count, the error and the button are all left out,
  // so an old error is not visible after switching off.
  const { on, running, lastRun, lastError, lastErrorText, pending, setOn } = useSync();
  // A run in progress wins over the time of the last one: with `running` true and `lastRun` set,
  // the running text shows. A `lastRun` of null or 0 reads as never. Arabic is formatted with the
  // `ar-MA` locale, other languages with their own code.
  const status = running
    ? t('settings.sync.running')
    : lastRun
      ? t('settings.sync.lastRun', {
          time: new Date(lastRun).toLocaleTimeString(lang === 'ar' ? 'ar-MA' : lang, {
            hour: '2-digit',
            minute: '2-digit',
          }),
        })
      : t('settings.sync.never');
  return (
    <Card icon="sync-outline" title={t('settings.sync.title')} testID="settings.card.sync">
      <ToggleRow
        testID="settings.sync.on"
        label={t('settings.sync.toggle')}
        description={t('settings.sync.desc')}
        value={on}
        onToggle={() => setOn(!on)}
      />
      {on ? (
        <>
          <Text style={[styles.status, align]} testID="settings.sync.status" accessibilityLiveRegion="polite">
            {status}
          </Text>
          {pending ? (
            <Hint testID="settings.sync.pending">{t('settings.sync.pending', { n: pending })}</Hint>
          ) : null}
          {lastError ? (
            <Text style={[styles.error, align]} testID="settings.sync.error">
              {lastError === 'bridge'
                ? t('settings.sync.error.bridge', { words: lastErrorText ?? '' })
                : t(`settings.sync.error.${lastError}`)}
            </Text>
          ) : null}
          <Button
            testID="settings.sync.now"
            label={t('settings.sync.now')}
            busy={running}
            onPress={() => void syncNow()}
          />
        </>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  status: { color: colors.text, fontSize: 13 },
  error: { color: colors.danger, fontSize: 12 },
});
