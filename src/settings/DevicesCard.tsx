/*
 * Draws the paired-device list of the bridge as a settings card and passes its button presses on
 * to the useDevices hook. That hook supplies the list, the busy flag, the note and the pairing
 * code, so the card keeps no state of its own. Loading fills the list, pairing another device
 * yields a code, and a non-null code is what opens the QR dialog at the bottom. Closing the dialog
 * goes back through the hook, since visibility is derived from the code.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useSettings } from '../state/settings';
import { colors, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { PAIRING_CODE_MINUTES } from '../client/devices';
import { Button, Card, Hint } from './parts';
import { QrDialog } from './QrViews';
import type { SettingsServices } from './deps';
import { useDevices } from './useDevices';

/** The devices paired with the bridge in use: who they are, when they were seen, and revoking one. */
export function DevicesCard({ services }: { services: SettingsServices }) {
  const { lang, t, row, align } = useT();
  // Read from the settings store, so a new pairing goes to the stored bridge address and not to
  // text still being typed in an address field.
  const bridgeUrl = useSettings((s) => s.bridgeUrl);
  const devices = useDevices(services);
  // Takes milliseconds since the epoch. The test is strictly for null, so 0 still counts as a real
  // time and prints as a date around 1 January 1970, while null gives the "never" text.
  const when = (ms: number | null) =>
    ms === null
      ? t('devices.never')
      : new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(ms));

  // A null list and an empty list look different: null shows neither rows nor the empty hint,
  // while a list with zero devices shows the hint. The QR dialog stays mounted and is switched by
  // its visible flag, so its link and caption need the empty-string fallbacks for the time when
  // there is no code.
  return (
    <Card icon="phone-portrait-outline" title={t('devices.title')} testID="settings.card.devices">
      <Hint>{t('devices.hint')}</Hint>
      <View style={[styles.tools, row]}>
        <Button
          testID="settings.devices.load"
          label={t('devices.load')}
          busy={devices.busy}
          onPress={() => void devices.load()}
          style={styles.tool}
        />
        <Button
          testID="settings.devices.add"
          label={t('devices.add')}
          onPress={() => void devices.pairAnother(bridgeUrl)}
          style={styles.tool}
        />
      </View>
      {devices.note ? (
        <Text style={[styles.note, align]} testID="settings.devices.note" aria-live="polite">
          {devices.note}
        </Text>
      ) : null}
      {devices.list && !devices.list.devices.length ? <Hint>{t('devices.empty')}</Hint> : null}
      {devices.list?.devices.map((d) => (
        <View key={d.id} style={[styles.device, row]} testID={`settings.device.${d.id}`}>
          <View style={styles.deviceText}>
            <Text style={[styles.name, align]}>
              {d.name}
              {d.id === devices.list?.current ? ` · ${t('devices.current')}` : ''}
            </Text>
            <Text style={[styles.seen, align]}>
              {t('devices.firstSeen', { date: when(d.firstSeen) })} ·{' '}
              {t('devices.lastSeen', { date: when(d.lastSeen) })}
            </Text>
          </View>
          <Button
            testID={`settings.device.${d.id}.revoke`}
            label={t('devices.revoke')}
            accessibilityLabel={t('devices.revoke.label', { name: d.name })}
            kind="danger"
            onPress={() => void devices.revoke(d)}
          />
        </View>
      ))}
      <QrDialog
        visible={devices.code !== null}
        url={devices.code?.link ?? ''}
        title={t('devices.code.title')}
        caption={
          devices.code
            ? t('devices.code', { code: devices.code.code, minutes: String(PAIRING_CODE_MINUTES) })
            : ''
        }
        onClose={devices.closeCode}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  tools: { flexWrap: 'wrap', gap: spacing.sm },
  tool: { flexGrow: 1, flexBasis: '45%' },
  note: { color: colors.text, fontSize: 13, lineHeight: 20 },
  device: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  deviceText: { flex: 1, gap: 2 },
  name: { color: colors.text, fontSize: 14, fontWeight: '600' },
  seen: { color: colors.muted, fontSize: 12 },
});
