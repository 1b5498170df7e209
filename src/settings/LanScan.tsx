/*
 * Shows the two possible outcomes of asking for a network scan: the services found, or what to do
 * where scanning is not possible. Both parts are stateless and hand the user's choice to the
 * parent, which stores the address or opens the scanner. The parent decides when the help is
 * shown, whereas the hits simply render nothing for an empty list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ltr } from '../lang/i18n';
import { useT } from '../lang/useT';
import { colors, fonts, radius, spacing } from '../theme/theme';
import type { ServiceHit } from './lan';
import { Button, styles as parts } from './parts';

/** The services a scan found; pressing one takes its address. */
export function ScanHits({ hits, onAdopt }: { hits: readonly ServiceHit[]; onAdopt(hit: ServiceHit): void }) {
  // The React key joins kind and address, so one address may be listed once as each kind, but the
  // same pair twice would clash. The test ID uses the position instead, so it shifts when the
  // order of hits changes. A hit without info leaves that line out.
  const { t, align } = useT();
  return (
    <>
      {hits.map((hit, i) => (
        <Pressable
          key={`${hit.kind}-${hit.url}`}
          testID={`settings.hit.${i}`}
          accessibilityRole="button"
          onPress={() => onAdopt(hit)}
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
    </>
  );
}

/** What a web page can do instead of a scan: take its own bridge, or pair by QR code. */
export function ScanHelp({
  pageBridge,
  onUsePage,
  onQr,
}: {
  /**
   * Null means there is no page bridge to offer: the text then says so and the button to use it is
   * left out, while the QR route stays available.
   */
  pageBridge: string | null;
  /**
   * Receives the same address that was passed in as pageBridge, unformatted; the ltr wrapping is
   * applied just to the copy set in the sentence.
   */
  onUsePage(url: string): void;
  onQr(): void;
}) {
  const { t, align, row } = useT();
  // Marked as a polite live region, so a screen reader announces the help when its content changes
  // without cutting off what it is saying. The two live-region props cover Android and the web.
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
});
