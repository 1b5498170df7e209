import { Ionicons } from '../app/icons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  DEFAULT_BRIDGE_URL,
  DEFAULT_COMFY_URL,
  DEFAULT_SEARCH_GATEWAY,
  DEFAULT_STUDIO_URL,
} from '../app/constants';
import { useSettings } from '../app/settings';
import { colors, fonts, radius, spacing } from '../app/theme';
import {
  CHECKING,
  ENDPOINT_KEYS,
  ENDPOINT_TESTS,
  IDLE,
  NO_SERVICES_NOTE,
  RESTART_QUESTION,
  RESTART_TITLE,
  adoptedHitNote,
  internetCheck,
  readScannedCode,
  restartServices,
  type Check,
  type EndpointKey,
  type UrlSlot,
} from './endpoints';
import type { ServiceHit } from './lan';
import { Button, Card, CheckMessage, Hint, Pill, alignRight, rowRtl, styles as parts } from './parts';
import { QrDialog, QrScannerView } from './QrViews';
import type { SettingsServices } from './services';

type Editor = {
  key: EndpointKey;
  label: string;
  placeholder: string;
  testLabel: string;
  hint: string;
  pill: string;
};

const EDITORS: readonly Editor[] = [
  {
    key: 'studio',
    label: '① التطبيق المنشور — الرابط بين الخدمات',
    placeholder: DEFAULT_STUDIO_URL,
    testLabel: 'اختبار الرابط',
    hint: 'يجمع الخدمات معًا: الجسر، المولّد، والوافد — ويعمل من أي مكان بالإنترنت.',
    pill: 'التطبيق',
  },
  {
    key: 'bridge',
    label: '② الجسر — نماذج الخادم (منفذ 8788)',
    placeholder: DEFAULT_BRIDGE_URL,
    testLabel: 'اختبار الجسر',
    hint: 'يُستخدم للمهام الصعبة: برمجة، رؤية، استدلال طويل.',
    pill: 'الجسر',
  },
  {
    key: 'comfy',
    label: '③ مولّد الصور — ComfyUI (منفذ 8188)',
    placeholder: DEFAULT_COMFY_URL,
    testLabel: 'اختبار المولّد',
    hint: 'يغذّي «ارسم…» وأزرار التكبير والتوسيع والتعبئة تحت كل صورة.',
    pill: 'الصور',
  },
  {
    key: 'gw',
    label: '④ بوابة البحث السحابية',
    placeholder: DEFAULT_SEARCH_GATEWAY,
    testLabel: 'اختبار البوابة',
    hint: 'تدعم أوضاع: ويب · أخبار · صور · فيديو · ويكيبيديا · أسئلة — وإن سقطت تنتقل للبحث المباشر.',
    pill: 'البحث',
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

/** The public network card and the endpoints card; their notes go to the page's note line. */
export function NetworkCards({
  services,
  setNote,
}: {
  services: SettingsServices;
  setNote(note: string): void;
}) {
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
      setInternet(internetCheck(await services.checkNetwork(), services.netTypeLabel));
    } catch (e) {
      setInternet(
        internetCheck({ online: false, ms: 0, type: 'unknown', error: String(e) }, services.netTypeLabel),
      );
    }
  };

  const runTest = async (key: EndpointKey, typed: string) => {
    setChecks((c) => ({ ...c, [key]: CHECKING }));
    if (key === 'bridge' && tokenDraft !== null) {
      await services.saveBridgeToken(tokenDraft);
      setTokenDraft(null);
    }
    const outcome = await ENDPOINT_TESTS[key](typed, SLOTS[key], services);
    setChecks((c) => ({ ...c, [key]: outcome.check }));
    if (outcome.field !== undefined) setField(key, outcome.field);
  };

  const testAll = () => {
    const typed = { ...fields };
    void Promise.all(ENDPOINT_KEYS.map((key) => runTest(key, typed[key])));
  };

  const scan = async () => {
    setScanning(true);
    setHits([]);
    try {
      const found = await services.scanLan();
      setHits(found);
      if (found.length === 0) setNote(NO_SERVICES_NOTE);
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
    setNote(adoptedHitNote(hit));
  };

  const restart = async () => {
    const go = await services.confirm({
      title: RESTART_TITLE,
      message: RESTART_QUESTION,
      cancelText: 'إلغاء',
      confirmText: 'إحياء',
    });
    if (!go) return;
    setRestarting(true);
    setRestartText(null);
    try {
      setRestartText(await restartServices(services.execStream));
    } finally {
      setRestarting(false);
    }
  };

  const openScanner = () => {
    scanned.current = false;
    setScannerOpen(true);
  };

  const onCode = (raw: string) => {
    if (scanned.current) return;
    scanned.current = true;
    setScannerOpen(false);
    const code = readScannedCode(raw);
    if (code.kind === 'empty') return;
    if (code.kind === 'rejected') {
      setNote(code.note);
      return;
    }
    const key: EndpointKey = code.kind === 'bridge' ? 'bridge' : 'comfy';
    SLOTS[key].set(code.url);
    setField(key, SLOTS[key].get());
    if (code.token) {
      setTokenDraft(null);
      void services.saveBridgeToken(code.token).then(() => setTokenVersion((v) => v + 1));
    }
    setNote(code.note);
  };

  const renderEditor = (editor: Editor) => {
    const { key } = editor;
    const check = checks[key];
    return (
      <View key={key} style={styles.editor} testID={`settings.${key}.editor`}>
        <Text style={[styles.label, alignRight]}>{editor.label}</Text>
        <TextInput
          testID={`settings.${key}.url`}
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
          <View style={[styles.tokenRow, rowRtl]}>
            <TextInput
              testID="settings.bridge.token"
              style={[styles.input, styles.tokenInput]}
              value={token}
              onChangeText={setTokenDraft}
              placeholder="رمز الجسر (اختياري)"
              placeholderTextColor={colors.muted}
              autoCapitalize="none"
              autoCorrect={false}
              secureTextEntry={!showToken}
              accessibilityLabel="رمز الجسر"
            />
            <Pressable
              testID="settings.bridge.token.show"
              accessibilityRole="button"
              accessibilityLabel={showToken ? 'إخفاء الرمز' : 'إظهار الرمز'}
              onPress={() => setShowToken((v) => !v)}
              style={styles.eye}
            >
              <Ionicons name={showToken ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.muted} />
            </Pressable>
          </View>
        ) : null}
        <View style={[styles.buttons, rowRtl]}>
          <Button
            testID={`settings.${key}.test`}
            label={editor.testLabel}
            kind="primary"
            busy={check.state === 'check'}
            onPress={() => void runTest(key, fields[key])}
          />
          {key === 'studio' ? (
            <Button
              testID="settings.studio.open"
              label="فتح"
              onPress={() => void services.openUrl(useSettings.getState().studioUrl).catch(() => undefined)}
            />
          ) : null}
          <Button
            testID={`settings.${key}.reset`}
            label="إعادة الضبط"
            onPress={() => setField(key, resetEndpoint(key))}
          />
        </View>
        <CheckMessage testID={`settings.${key}.result`} check={check} />
        <Hint>{editor.hint}</Hint>
      </View>
    );
  };

  return (
    <>
      <Card icon="globe-outline" title="الشبكة العامة (الإنترنت)" testID="settings.card.internet">
        <View style={[styles.pills, rowRtl]}>
          <Pill testID="settings.pill.internet" label="الإنترنت" check={internet} />
        </View>
        <Button
          testID="settings.internet.test"
          label="فحص الشبكة"
          kind="primary"
          busy={internet.state === 'check'}
          onPress={() => void checkInternet()}
        />
        <CheckMessage testID="settings.internet.result" check={internet} />
        <Hint>
          الخدمات العامة (بوابة البحث، تطبيق Studio) تحتاج إنترنت — والخدمات المحلية (الجسر 8788، المولّد 8188)
          تعمل بدون إنترنت على نفس الشبكة.
        </Hint>
      </Card>

      <Card icon="git-network-outline" title="المنافد (الربط بالخدمات)" testID="settings.card.endpoints">
        <View style={[styles.pills, rowRtl]}>
          {EDITORS.map((e) => (
            <Pill key={e.key} testID={`settings.pill.${e.key}`} label={e.pill} check={checks[e.key]} />
          ))}
        </View>
        <Button testID="settings.testAll" label="فحص الكل" kind="primary" onPress={testAll} />
        <View style={[styles.tools, rowRtl]}>
          <Button
            testID="settings.scan"
            label="فحص الشبكة المحلية"
            busy={scanning}
            onPress={() => void scan()}
            style={styles.tool}
          />
          <Button
            testID="settings.qr.show"
            label="رمز QR"
            onPress={() => setQrOpen(true)}
            style={styles.tool}
          />
          <Button testID="settings.qr.scan" label="مسح QR" onPress={openScanner} style={styles.tool} />
          <Button
            testID="settings.restart"
            label="إحياء الخدمات"
            busy={restarting}
            onPress={() => void restart()}
            style={styles.tool}
          />
        </View>
        {hits.map((hit, i) => (
          <Pressable
            key={`${hit.kind}-${hit.url}`}
            testID={`settings.hit.${i}`}
            accessibilityRole="button"
            onPress={() => adopt(hit)}
            style={({ pressed }) => [styles.hit, pressed && parts.pressed]}
          >
            <Text style={[styles.hitTitle, alignRight]}>
              {hit.kind === 'bridge' ? 'الجسر' : 'مولّد الصور'} — <Text style={styles.monoUrl}>{hit.url}</Text>
            </Text>
            {hit.info ? <Text style={[styles.hitInfo, alignRight]}>{hit.info}</Text> : null}
            <Text style={[styles.hitAdopt, alignRight]}>اضغط لاعتماد هذا الرابط ✓</Text>
          </Pressable>
        ))}
        {restartText ? (
          <Text style={[styles.restart, alignRight]} testID="settings.restart.result" selectable>
            {restartText}
          </Text>
        ) : null}
        {EDITORS.map(renderEditor)}
      </Card>

      <QrDialog visible={qrOpen} url={stored.bridge} onClose={() => setQrOpen(false)} />
      <QrScannerView
        visible={scannerOpen}
        scanner={services.qr}
        onCode={onCode}
        onClose={() => setScannerOpen(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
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
