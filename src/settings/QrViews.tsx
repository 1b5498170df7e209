/*
 * Draws the two QR layers of the settings: one shows an address as a code, the other reads a code.
 * Both are controlled from outside through `visible` and `onClose`, so neither closes itself. The
 * reader keeps one piece of state, the camera permission, which an effect fills each time the
 * layer is shown and a button can ask for again. Read text goes straight from the scanner's
 * preview to `onCode`; it is neither parsed nor checked for repeats here, which leaves that to the
 * caller.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { colors, fonts, radius, spacing, typography } from '../theme/theme';
import { useT } from '../lang/useT';
import type { QrScannerAdapter } from '../platform/qrScanner';
import { Button } from '../ui/controls';
import { Layer } from '../ui/Layer';
import { useBackCloses } from '../ui/Sheet';

/**
 * `url` is both encoded in the code and printed under it as selectable text, so whatever it
 * carries, such as a pairing code, is readable on screen. A missing `title` falls back to the
 * translated heading, and without a `caption` no line is drawn for it.
 */
type QrDialogProps = {
  visible: boolean;
  url: string;
  onClose(): void;
  /** Another heading than the bridge address's, and a line under the code. */
  title?: string;
  caption?: string;
};

/** An address (the bridge's, or a pairing link) as a QR code for another device to read. */
export function QrDialog({ visible, url, onClose, title, caption }: QrDialogProps) {
  const { t } = useT();
  useBackCloses(visible, onClose);
  return (
    <Layer visible={visible} onClose={onClose} label={t('settings.qr.title')} animation="fade">
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="settings.qr.dialog">
          <Text style={styles.title} accessibilityRole="header">
            {title ?? t('settings.qr.title')}
          </Text>
          {caption ? (
            <Text style={styles.url} testID="settings.qr.caption">
              {caption}
            </Text>
          ) : null}
          <View style={styles.codeBox}>
            <QRCode value={url} size={220} color="#0b0f18" backgroundColor="#ffffff" />
          </View>
          <Text style={styles.url} selectable testID="settings.qr.url">
            {url}
          </Text>
          <Button
            testID="settings.qr.close"
            label={t('common.close')}
            onPress={onClose}
            style={styles.close}
          />
        </View>
      </View>
    </Layer>
  );
}

/**
 * `scanner` is an adapter that brings its own preview component and permission calls, so the view
 * itself has no camera code. Its `kind` decides whether the line about aiming is shown.
 */
type ScannerProps = {
  visible: boolean;
  scanner: QrScannerAdapter;
  /**
   * Can be called several times before the layer is gone, because the preview stays mounted until
   * `visible` changes; the caller has to ignore the extra calls.
   */
  onCode(text: string): void;
  onClose(): void;
};

/** Full-screen reader: the back camera on phones, or the code's text pasted where there is no reader. */
export function QrScannerView({ visible, scanner, onCode, onClose }: ScannerProps) {
  // Three states: null while no answer has come, when neither preview nor request is drawn; true
  // mounts the preview; false shows the explanation with the grant button.
  const [allowed, setAllowed] = useState<boolean | null>(null);
  const { t } = useT();
  useBackCloses(visible, onClose);

  // Runs again on each opening, so a permission changed in the meantime is noticed. While hidden
  // it returns early, so the user is not asked before the reader is opened.
  useEffect(() => {
    if (!visible) return;
    let live = true;
    void (async () => {
      try {
        // The request is made only if the permission is not already held, since `||` stops at a
        // true first answer.
        const granted = (await scanner.hasPermission()) || (await scanner.requestPermission());
        if (live) setAllowed(granted);
      } catch {
        // A failing permission call counts as a refusal, which leaves the user a button to try
        // again instead of a blank layer.
        if (live) setAllowed(false);
      }
    })();
    // Closing the layer or swapping the scanner drops an answer still on its way, so an old
    // request cannot overwrite the state of a newer one.
    return () => {
      live = false;
    };
  }, [visible, scanner]);

  // Behind the grant button: goes directly to the request, because the check has already come out
  // negative. A refusal or an error leaves the button in place.
  const ask = async () => {
    try {
      setAllowed(await scanner.requestPermission());
    } catch {
      setAllowed(false);
    }
  };

  // The capitalised local name lets JSX treat the adapter's preview as a component.
  const Preview = scanner.Preview;
  return (
    <Layer
      visible={visible}
      onClose={onClose}
      label={t('settings.qr.scan')}
      animation="slide"
      transparent={false}
    >
      <View style={styles.scanner} testID="settings.scanner">
        {allowed === true ? <Preview onCode={onCode} /> : null}
        {allowed === false ? (
          <View style={styles.denied}>
            <Text style={styles.deniedText}>{t('settings.scanner.need')}</Text>
            <Button
              testID="settings.scanner.grant"
              label={t('settings.scanner.grant')}
              kind="primary"
              onPress={() => void ask()}
            />
          </View>
        ) : null}
        <View style={styles.bottom}>
          {scanner.kind === 'camera' ? (
            <Text style={styles.bottomText}>{t('settings.scanner.aim')}</Text>
          ) : null}
          <Pressable
            testID="settings.scanner.close"
            accessibilityRole="button"
            onPress={onClose}
            style={styles.bottomButton}
          >
            <Text style={styles.bottomButtonText}>{t('common.close')}</Text>
          </Pressable>
        </View>
      </View>
    </Layer>
  );
}

/**
 * Code colours and the white box around them are fixed rather than themed, keeping dark on light
 * with a margin under any theme. Addresses are forced left to right so they stay readable in an
 * Arabic layout. The bottom bar lies over the preview, which keeps the close button reachable in
 * every permission state.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.md,
    maxWidth: 360,
    width: '100%',
  },
  title: { color: colors.text, ...typography.h2, textAlign: 'center' },
  codeBox: { backgroundColor: '#ffffff', padding: spacing.md, borderRadius: radius.md },
  url: {
    color: colors.accent,
    fontFamily: fonts.mono,
    fontSize: 13,
    writingDirection: 'ltr',
    textAlign: 'center',
  },
  close: { alignSelf: 'stretch' },
  scanner: { flex: 1, backgroundColor: '#000' },
  denied: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.lg },
  deniedText: { color: '#fff', fontSize: 16, textAlign: 'center' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: spacing.xl,
    paddingBottom: spacing.xxl,
    gap: spacing.md,
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  bottomText: { color: '#fff', fontSize: 15, textAlign: 'center' },
  bottomButton: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: '#fff',
  },
  bottomButtonText: { color: '#fff', fontWeight: '700' },
});
