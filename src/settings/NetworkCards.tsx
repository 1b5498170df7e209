import { Ionicons } from '../app/icons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  DEFAULT_BRIDGE_URL,
  DEFAULT_COMFY_URL,
  DEFAULT_SEARCH_GATEWAY,
  DEFAULT_STUDIO_URL,
} from '../app/constants';
import { ltr, type TextKey } from '../app/i18n';
import { useSettings } from '../app/settings';
import { useT } from '../app/useT';
import { colors, fonts, radius, spacing } from '../app/theme';
import {
  CHECKING,
  ENDPOINT_KEYS,
  ENDPOINT_TESTS,
  IDLE,
  invalidTokenNote,
  adoptTitle,
  adoptQuestion,
  needsAdoptConfirm,
  adoptedHitNote,
  internetCheck,
  readScannedCode,
  restartServices,
  type Check,
  type EndpointKey,
  type UrlSlot,
} from './endpoints';
import type { ServiceHit } from './lan';
import { Button, Card, CheckMessage, Hint, Pill, styles as parts } from './parts';
import { QrDialog, QrScannerView } from './QrViews';
import type { SettingsServices } from './services';

// Each editor's texts are the catalogue's `settings.ep.<key>`, `.test`, `.hint` and `.pill`.
type Editor = {
  key: EndpointKey;
  placeholder: string;
};

const EDITORS: readonly Editor[] = [
  {
    key: 'studio',
    placeholder: DEFAULT_STUDIO_URL,
  },
  {
    key: 'bridge',
    placeholder: DEFAULT_BRIDGE_URL,
  },
  {
    key: 'comfy',
    placeholder: DEFAULT_COMFY_URL,
  },
  {
    key: 'gw',
    placeholder: DEFAULT_SEARCH_GATEWAY,
  },
];

// Each slot reads and writes through the store at call time, so a test sees changes made meanwhile.
const SLOTS: Record<EndpointKey, UrlSlot> = {
  studio: { get: () => useSettings.getState().studioUrl, set: (u) => useSettings.getState().setStudioUrl(u) },
  bridge: { get: () => useSettings.getState().bridgeUrl, set: (u) => useSettings.getState().setBridgeUrl(u) },
  comfy: { get: () => useSettings.getState().comfyUrl, set: (u) => useSettings.getState().setComfyUrl(u) },
  gw: { get: () => useSettings.getState().gatewayUrl, set: (u) => useSettings.getState().setGatewayUrl(u) },
};

function resetEndpoint(key: EndpointKey): string {
  const s = useSettings.getState();
  if (key === 'studio') s.resetStudioUrl();
  else if (key === 'bridge') s.resetBridgeUrl();
  else if (key === 'comfy') s.setComfyUrl(DEFAULT_COMFY_URL);
  else s.resetGatewayUrl();
  return SLOTS[key].get();
}

type Fields = Record<EndpointKey, string>;
const withField = (key: EndpointKey, text: string) => (f: Fields) =>
  f[key] === text ? f : { ...f, [key]: text };
const noChecks = (): Record<EndpointKey, Check> => ({ studio: IDLE, bridge: IDLE, comfy: IDLE, gw: IDLE });

/** The public network card and the endpoints card; the scan's and the QR codes' notes stay in the latter. */
export function NetworkCards({ services }: { services: SettingsServices }) {
  const { lang, t, row, align } = useT();
  const epText = (key: EndpointKey, part = '') => t(`settings.ep.${key}${part}` as TextKey);
  const stored: Fields = {
    studio: useSettings((s) => s.studioUrl),
    bridge: useSettings((s) => s.bridgeUrl),
    comfy: useSettings((s) => s.comfyUrl),
    gw: useSettings((s) => s.gatewayUrl),
  };
  const [fields, setFields] = useState<Fields>(stored);
  const setField = (key: EndpointKey, text: string) => setFields(withField(key, text));
  // A stored value that changes (from here or elsewhere) replaces what the field holds.
  const [seen, setSeen] = useState<Fields>(stored);
  const changed = ENDPOINT_KEYS.filter((k) => seen[k] !== stored[k]);
  if (changed.length > 0) {
    setSeen(stored);
    setFields((f) => changed.reduce((acc, k) => withField(k, stored[k])(acc), f));
  }

  const [internet, setInternet] = useState<Check>(IDLE);
  const [checks, setChecks] = useState(noChecks);
  const [hits, setHits] = useState<ServiceHit[]>([]);
  const [scanning, setScanning] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  // Where the network cannot be scanned, pressing the scan opens what works instead.
  const [scanHelp, setScanHelp] = useState(false);
  const [restartText, setRestartText] = useState<string | null>(null);
  const [restarting, setRestarting] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);
  const scanned = useRef(false);

  // The token is typed here but kept in the secure store only; null while untouched.
  const [tokenDraft, setTokenDraft] = useState<string | null>(null);
  const [showToken, setShowToken] = useState(false);
  const [, setTokenVersion] = useState(0);
  const token = tokenDraft ?? services.getBridgeToken() ?? '';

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

  const runTest = async (key: EndpointKey, typed: string) => {
    setChecks((c) => ({ ...c, [key]: CHECKING }));
    if (key === 'bridge' && tokenDraft !== null) {
      // The typed token belongs to the typed address, not to whichever bridge was set before.
      if (!(await services.saveBridgeToken(tokenDraft, typed))) {
        setChecks((c) => ({ ...c, bridge: { state: 'fail', message: invalidTokenNote(lang) } }));
        return;
      }
      setTokenDraft(null);
    }
    const outcome = await ENDPOINT_TESTS[key](typed, SLOTS[key], services, lang);
    setChecks((c) => ({ ...c, [key]: outcome.check }));
    if (outcome.field !== undefined) setField(key, outcome.field);
  };

  const testAll = () => {
    const typed = { ...fields };
    void Promise.all(ENDPOINT_KEYS.map((key) => runTest(key, typed[key])));
  };

  const scan = async () => {
    setNote(null);
    if (!services.canScanLan()) {
      setScanHelp(true);
      return;
    }
    setScanning(true);
    setHits([]);
    try {
      const found = await services.scanLan();
      setHits(found);
      if (found.length === 0) setNote(t('settings.note.noServices'));
    } catch {
      // the spinner ending is all the user sees
    } finally {
      setScanning(false);
    }
  };

  const adopt = (hit: ServiceHit) => {
    const key: EndpointKey = hit.kind === 'bridge' ? 'bridge' : 'comfy';
    SLOTS[key].set(hit.url);
    setField(key, SLOTS[key].get());
    setNote(adoptedHitNote(hit, lang));
  };

  const restart = async () => {
    const go = await services.confirm({
      title: t('settings.restart'),
      message: t('settings.restart.question'),
      cancelText: t('common.cancel'),
      confirmText: t('settings.restart.confirm'),
    });
    if (!go) return;
    setRestarting(true);
    setRestartText(null);
    try {
      setRestartText(await restartServices(services.execStream, lang));
    } finally {
      setRestarting(false);
    }
  };

  const usePageBridge = (url: string) => {
    services.usePageBridge(url);
    setField('bridge', SLOTS.bridge.get());
    setScanHelp(false);
    setNote(adoptedHitNote({ ip: '', kind: 'bridge', url, info: '' }, lang));
  };

  const openScanner = () => {
    setScanHelp(false);
    scanned.current = false;
    setScannerOpen(true);
  };

  const onCode = async (raw: string) => {
    if (scanned.current) return;
    scanned.current = true;
    setScannerOpen(false);
    const code = readScannedCode(raw, lang);
    if (code.kind === 'empty') return;
    if (code.kind === 'rejected') {
      setNote(code.note);
      return;
    }
    const key: EndpointKey = code.kind === 'bridge' ? 'bridge' : 'comfy';
    const current = SLOTS[key].get();
    if (needsAdoptConfirm(code.url, current)) {
      const go = await services.confirm({
        title: adoptTitle(lang),
        message: adoptQuestion(code.url, current, lang),
        cancelText: t('common.cancel'),
        confirmText: t('settings.adopt.confirm'),
      });
      if (!go) return;
    }
    SLOTS[key].set(code.url);
    setField(key, SLOTS[key].get());
    if (code.token) {
      setTokenDraft(null);
      await services.saveBridgeToken(code.token, code.url);
      setTokenVersion((v) => v + 1);
    }
    setNote(code.note);
  };

  const renderEditor = (editor: Editor) => {
    const { key } = editor;
    const check = checks[key];
    return (
      <View key={key} style={styles.editor} testID={`settings.${key}.editor`}>
        <Text style={[styles.label, align]} nativeID={`settings.${key}.label`}>
          {epText(key)}
        </Text>
        <TextInput
          testID={`settings.${key}.url`}
          accessibilityLabel={epText(key)}
          aria-labelledby={`settings.${key}.label`}
          style={styles.input}
          value={fields[key]}
          onChangeText={(text) => setField(key, text)}
          placeholder={editor.placeholder}
          placeholderTextColor={colors.muted}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          selectTextOnFocus
        />
        {key === 'bridge' ? (
          <View style={[styles.tokenRow, row]}>
            <TextInput
              testID="settings.bridge.token"
              style={[styles.input, styles.tokenInput]}
              value={token}
              onChangeText={setTokenDraft}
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
        ) : null}
        <View style={[styles.buttons, row]}>
          <Button
            testID={`settings.${key}.test`}
            label={epText(key, '.test')}
            kind="primary"
            busy={check.state === 'check'}
            onPress={() => void runTest(key, fields[key])}
          />
          {key === 'studio' ? (
            <Button
              testID="settings.studio.open"
              label={t('common.open')}
              onPress={() => void services.openUrl(useSettings.getState().studioUrl).catch(() => undefined)}
            />
          ) : null}
          <Button
            testID={`settings.${key}.reset`}
            label={t('settings.reset')}
            onPress={() => setField(key, resetEndpoint(key))}
          />
        </View>
        <CheckMessage testID={`settings.${key}.result`} check={check} />
        <Hint>{epText(key, '.hint')}</Hint>
      </View>
    );
  };

  return (
    <>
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

      <Card icon="git-network-outline" title={t('settings.endpoints.title')} testID="settings.card.endpoints">
        <View style={[styles.pills, row]}>
          {EDITORS.map((e) => (
            <Pill
              key={e.key}
              testID={`settings.pill.${e.key}`}
              label={epText(e.key, '.pill')}
              check={checks[e.key]}
            />
          ))}
        </View>
        <Button testID="settings.testAll" label={t('settings.testAll')} kind="primary" onPress={testAll} />
        <View style={[styles.tools, row]}>
          <Button
            testID="settings.scan"
            label={t('settings.scan')}
            busy={scanning}
            onPress={() => void scan()}
            style={styles.tool}
          />
          <Button
            testID="settings.qr.show"
            label={t('settings.qr.show')}
            onPress={() => setQrOpen(true)}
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
        {scanHelp ? (
          <ScanHelp pageBridge={services.pageBridge()} onUsePage={usePageBridge} onQr={openScanner} />
        ) : null}
        {hits.map((hit, i) => (
          <Pressable
            key={`${hit.kind}-${hit.url}`}
            testID={`settings.hit.${i}`}
            accessibilityRole="button"
            onPress={() => adopt(hit)}
            style={({ pressed }) => [styles.hit, pressed && parts.pressed]}
          >
            <Text style={[styles.hitTitle, align]}>
              {t(hit.kind === 'bridge' ? 'settings.hit.bridge' : 'settings.hit.comfy')} —{' '}
              <Text style={styles.monoUrl}>{hit.url}</Text>
            </Text>
            {hit.info ? <Text style={[styles.hitInfo, align]}>{hit.info}</Text> : null}
            <Text style={[styles.hitAdopt, align]}>{t('settings.hit.adopt')}</Text>
          </Pressable>
        ))}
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
        {EDITORS.map(renderEditor)}
      </Card>

      <QrDialog visible={qrOpen} url={stored.bridge} onClose={() => setQrOpen(false)} />
      <QrScannerView
        visible={scannerOpen}
        scanner={services.qr}
        onCode={(raw) => void onCode(raw)}
        onClose={() => setScannerOpen(false)}
      />
    </>
  );
}

/** What a web page can do instead of a scan: take its own bridge, or pair by QR code. */
function ScanHelp({
  pageBridge,
  onUsePage,
  onQr,
}: {
  pageBridge: string | null;
  onUsePage(url: string): void;
  onQr(): void;
}) {
  const { t, align, row } = useT();
  return (
    <View style={styles.help} testID="settings.scan.help" accessibilityLiveRegion="polite" aria-live="polite">
      <Text style={[styles.helpText, align]}>{t('settings.scan.web')}</Text>
      <Text style={[styles.helpText, align]} testID="settings.scan.help.page">
        {pageBridge
          ? t('settings.scan.web.page', { url: ltr(pageBridge) })
          : t('settings.scan.web.notServed')}
      </Text>
      {pageBridge ? (
        <Button
          testID="settings.scan.usePage"
          label={t('settings.scan.web.usePage')}
          kind="primary"
          onPress={() => onUsePage(pageBridge)}
        />
      ) : null}
      <Text style={[styles.helpText, align]}>{t('settings.scan.web.qrHint')}</Text>
      <View style={row}>
        <Button testID="settings.scan.qr" label={t('settings.scan.web.qr')} onPress={onQr} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  help: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  helpText: { color: colors.text, fontSize: 13, lineHeight: 20 },
  note: { color: colors.ok, fontSize: 13, lineHeight: 20 },
  pills: { flexWrap: 'wrap', gap: spacing.sm },
  tools: { flexWrap: 'wrap', gap: spacing.sm },
  tool: { flexGrow: 1, flexBasis: '45%' },
  editor: {
    gap: spacing.sm,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  label: { color: colors.text, fontSize: 14, fontWeight: '700' },
  input: {
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    color: colors.text,
    fontFamily: fonts.mono,
    fontSize: 13,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  tokenRow: { alignItems: 'center', gap: spacing.sm },
  tokenInput: { flex: 1 },
  eye: { padding: spacing.sm },
  buttons: { flexWrap: 'wrap', gap: spacing.sm },
  hit: {
    borderWidth: 1,
    borderColor: colors.accentDeep,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: 2,
    backgroundColor: colors.surface2,
  },
  hitTitle: { color: colors.text, fontWeight: '700' },
  monoUrl: { fontFamily: fonts.mono, color: colors.accent },
  hitInfo: { color: colors.muted, fontSize: 12 },
  hitAdopt: { color: colors.ok, fontSize: 12 },
  restart: {
    color: colors.text,
    fontFamily: fonts.mono,
    fontSize: 12,
    backgroundColor: colors.codeBg,
    borderRadius: radius.md,
    padding: spacing.md,
  },
});
