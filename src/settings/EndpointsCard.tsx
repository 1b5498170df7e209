/*
 * Joins the address fields, their tests, the network scan, QR pairing and the service restart into
 * one card. Typed text lives in the fields, while the slots hold the stored addresses, so code
 * that changes a slot also refreshes the matching field. Test outcomes are kept per endpoint and
 * feed both the pill row and the editors. The scan, the pairing hook and the adopt handlers share
 * a single note line, where the latest message replaces the one before. The restart keeps its
 * output and busy flag apart from that note.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TextKey } from '../lang/i18n';
import { useSettings } from '../state/settings';
import { useT } from '../lang/useT';
import { colors, fonts, radius, spacing } from '../theme/theme';
import {
  CHECKING,
  ENDPOINT_KEYS,
  ENDPOINT_TESTS,
  adoptedHitNote,
  invalidTokenNote,
  restartServices,
  type EndpointKey,
} from './endpoints';
import { EndpointEditor } from './EndpointEditor';
import { EDITORS, SLOTS, noChecks, resetEndpoint } from './endpointSlots';
import type { ServiceHit } from './lan';
import { ScanHelp, ScanHits } from './LanScan';
import { Button, Card, Pill } from './parts';
import { QrPanel } from './QrPanel';
import type { SettingsServices } from './deps';
import { useBridgeToken } from './useBridgeToken';
import { useEndpointFields } from './useEndpointFields';
import { useLanScan } from './useLanScan';
import { useQrPairing } from './useQrPairing';

/** The endpoints card: the addresses and their tests, plus the scan, the QR codes and the restart with their notes. */
export function EndpointsCard({ services }: { services: SettingsServices }) {
  const { lang, t, row, align } = useT();
  // Here stored.bridge feeds the QR code shown to other devices, while fields is what the inputs
  // display and the tests use, so unsaved typing does not end up in the code.
  const { stored, fields, setField } = useEndpointFields();
  // One check per endpoint key, starting from noChecks.
  const [checks, setChecks] = useState(noChecks);
  const [note, setNote] = useState<string | null>(null);
  const [restartText, setRestartText] = useState<string | null>(null);
  const [restarting, setRestarting] = useState(false);
  const token = useBridgeToken(services);
  const lan = useLanScan(services, setNote);
  // Pairing gets the setters for the fields and the note as well as token.adopt, because one
  // scanned code can touch all three.
  const qr = useQrPairing({ services, setField, setNote, adoptToken: token.adopt });

  // Works on the text handed in, not on the current field, so typing during a test does not change
  // what is being tested.
  const runTest = async (key: EndpointKey, typed: string) => {
    // The updater form matters because testAll runs several tests at once. Each result is merged
    // into the newest checks; spreading the checks captured at render would let one finishing test
    // wipe out another's outcome.
    setChecks((c) => ({ ...c, [key]: CHECKING }));
    // The typed token belongs to the typed address, not to whichever bridge was set before.
    if (key === 'bridge' && !(await token.saveDraft(typed))) {
      // A token that cannot be saved ends the run here, so the bridge is never contacted by this
      // test and its check shows the token message.
      setChecks((c) => ({ ...c, bridge: { state: 'fail', message: invalidTokenNote(lang) } }));
      return;
    }
    // The test for this key receives its slot along with the typed text, so it can work with the
    // stored address as well as the typed one.
    const outcome = await ENDPOINT_TESTS[key](typed, SLOTS[key], services, lang);
    setChecks((c) => ({ ...c, [key]: outcome.check }));
    // Compared with undefined on purpose: an empty string is a real new field value and is
    // written, while undefined leaves the user's text alone.
    if (outcome.field !== undefined) setField(key, outcome.field);
  };

  // Starts the tests together without waiting for one another, so a slow service does not hold
  // back the other pills. They all use the field texts as they stood at the press.
  const testAll = () => {
    const typed = { ...fields };
    void Promise.all(ENDPOINT_KEYS.map((key) => runTest(key, typed[key])));
  };

  const adopt = (hit: ServiceHit) => {
    // Two-way choice: any hit that is not a bridge goes to the comfy slot. A further kind of
    // service would need its own case here.
    const key: EndpointKey = hit.kind === 'bridge' ? 'bridge' : 'comfy';
    SLOTS[key].set(hit.url);
    // Read back from the slot after the set, so the field shows what is stored and not simply the
    // address the hit carried. Swapping the two lines would show the old address.
    setField(key, SLOTS[key].get());
    setNote(adoptedHitNote(hit, lang));
  };

  // The service call has to come first, because the field is then filled from the bridge slot. The
  // hit built for the note has an empty ip and info, as no scan found this bridge; its kind and
  // url are the real ones.
  const usePageBridge = (url: string) => {
    services.usePageBridge(url);
    setField('bridge', SLOTS.bridge.get());
    lan.closeHelp();
    setNote(adoptedHitNote({ ip: '', kind: 'bridge', url, info: '' }, lang));
  };

  // Shared by the toolbar button and the help panel's QR button; the help is closed first so it is
  // not still open when the scanner goes away.
  const openScanner = () => {
    lan.closeHelp();
    qr.openScanner();
  };

  const restart = async () => {
    const go = await services.confirm({
      title: t('settings.restart'),
      message: t('settings.restart.question'),
      cancelText: t('common.cancel'),
      confirmText: t('settings.restart.confirm'),
    });
    // Declining leaves everything as it was, including the output of an earlier restart.
    if (!go) return;
    setRestarting(true);
    // Clears the earlier output before the new run, so old text is not taken for the result of the
    // restart in progress.
    setRestartText(null);
    try {
      setRestartText(await restartServices(services.execStream, lang));
    } finally {
      // In a finally block so the button stops being busy even when the restart throws.
      setRestarting(false);
    }
  };

  return (
    <>
      <Card icon="git-network-outline" title={t('settings.endpoints.title')} testID="settings.card.endpoints">
        <View style={[styles.pills, row]}>
          {EDITORS.map((e) => (
            <Pill
              key={e.key}
              testID={`settings.pill.${e.key}`}
              label={t(`settings.ep.${e.key}.pill` as TextKey)}
              check={checks[e.key]}
            />
          ))}
        </View>
        <Button testID="settings.testAll" label={t('settings.testAll')} kind="primary" onPress={testAll} />
        <View style={[styles.tools, row]}>
          <Button
            testID="settings.scan"
            label={t('settings.scan')}
            busy={lan.scanning}
            onPress={() => void lan.scan()}
            style={styles.tool}
          />
          <Button
            testID="settings.qr.show"
            label={t('settings.qr.show')}
            onPress={qr.showQr}
            style={styles.tool}
          />
          <Button
            testID="settings.qr.scan"
            label={t('settings.qr.scan')}
            onPress={openScanner}
            style={styles.tool}
          />
          <Button
            testID="settings.restart"
            label={t('settings.restart')}
            busy={restarting}
            onPress={() => void restart()}
            style={styles.tool}
          />
        </View>
        {lan.helpOpen ? (
          <ScanHelp pageBridge={services.pageBridge()} onUsePage={usePageBridge} onQr={openScanner} />
        ) : null}
        <ScanHits hits={lan.hits} onAdopt={adopt} />
        {note ? (
          <Text
            style={[styles.note, align]}
            testID="settings.endpoints.note"
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {note}
          </Text>
        ) : null}
        {restartText ? (
          <Text style={[styles.restart, align]} testID="settings.restart.result" selectable>
            {restartText}
          </Text>
        ) : null}
        {EDITORS.map((editor) => {
          // The key decides the extras: 'studio' gets an open button and 'bridge' gets the token
          // field. Opening reads the studio address from the store at the moment of the press, so
          // it uses the stored address and not the field's unsaved text, and a failed open is
          // ignored. Reset puts whatever resetEndpoint returns into the field.
          const { key } = editor;
          return (
            <EndpointEditor
              key={key}
              editor={editor}
              value={fields[key]}
              check={checks[key]}
              onChange={(text) => setField(key, text)}
              onTest={() => void runTest(key, fields[key])}
              onReset={() => setField(key, resetEndpoint(key))}
              onOpen={
                key === 'studio'
                  ? () => void services.openUrl(useSettings.getState().studioUrl).catch(() => undefined)
                  : undefined
              }
              token={key === 'bridge' ? { value: token.token, onChange: token.setDraft } : undefined}
            />
          );
        })}
      </Card>

      <QrPanel
        bridgeUrl={stored.bridge}
        scanner={services.qr}
        qrOpen={qr.qrOpen}
        onCloseQr={qr.closeQr}
        scannerOpen={qr.scannerOpen}
        onCode={(raw) => void qr.onCode(raw)}
        onCloseScanner={qr.closeScanner}
      />
    </>
  );
}

const styles = StyleSheet.create({
  note: { color: colors.ok, fontSize: 13, lineHeight: 20 },
  pills: { flexWrap: 'wrap', gap: spacing.sm },
  tools: { flexWrap: 'wrap', gap: spacing.sm },
  tool: { flexGrow: 1, flexBasis: '45%' },
  restart: {
    color: colors.text,
    fontFamily: fonts.mono,
    fontSize: 12,
    backgroundColor: colors.codeBg,
    borderRadius: radius.md,
    padding: spacing.md,
  },
});
