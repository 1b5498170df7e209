import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../theme/icons';

import { isRTL, ltr, t } from '../lang/i18n';
import { useSettings } from '../state/settings';
import { colors, fonts, radius, spacing } from '../theme/theme';
import { textScale } from '../theme/textSize';
import { dialogs as defaultDialogs, type DialogAdapter } from '../platform/dialogs';
import { netstate } from '../platform/netstate';
import { ping as bridgePing, type PingInfo } from '../client/bridge';
import { notePing, useConnection } from './session/connection';
import { checkModelChoice, type ChoiceDeps } from './session/modelChoice';
import { createConnectivityMonitor, type ConnectivityMonitor, type Light } from './connectivity';
import { QuickSettings } from './input/QuickSettings';
import { SarilMark } from '../ui/SarilMark';
import { direction } from '../ui/direction';
import { CONVERSATIONS_ROUTE, SideMenu } from './SideMenu';

/** Where the header reaches the bridge, the internet and the alert box; tests hand in fakes. */
export type HeaderServices = {
  ping?: () => Promise<unknown>;
  checkNetwork?: (timeoutMs: number) => Promise<{ online: boolean }>;
  dialogs?: DialogAdapter;
  /** Where the model check reads the bridge's model list. */
  models?: ChoiceDeps;
};

export type ChatHeaderProps = {
  model: string;
  searchOn: boolean;
  thinkingOn: boolean;
  onPickModel(): void;
  onToggleSearch(): void;
  onToggleThinking(): void;
  /** Called after the user confirmed the question in the quick settings. */
  onClear(): void;
  onNavigate(route: string): void;
  /** Opens the conversation list (header button and side menu). */
  onOpenConversations?(): void;
  /**
   * A short window (400% zoom, a phone on its side): the header draws tighter and, given a toggle,
   * holds the button that shows or hides the chips, which are folded away to leave the conversation room.
   */
  compact?: boolean;
  chipsShown?: boolean;
  onToggleChips?(): void;
  services?: HeaderServices;
};

// The light asks the device, never an outside service: the public address is looked up only when
// the user opens the settings card that shows it.
const defaultCheckNetwork = async () => ({ online: (await netstate.current()).type !== 'none' });

export function ChatHeader(props: ChatHeaderProps) {
  const { model, searchOn, thinkingOn, onPickModel, onNavigate } = props;
  const lang = useSettings((s) => s.lang);
  const bridgeUrl = useSettings((s) => s.bridgeUrl);
  const rtl = isRTL(lang);

  const [bridge, setBridge] = useState<Light>('checking');
  const runtime = useConnection((s) => s.runtime);
  const [internet, setInternet] = useState<Light>('checking');
  const [menuOpen, setMenuOpen] = useState(false);
  const [quickOpen, setQuickOpen] = useState(false);

  // Fixed for the header's life: the timers must not restart when the screen re-renders.
  const servicesRef = useRef(props.services);
  useEffect(() => {
    servicesRef.current = props.services;
  });
  const monitor = useRef<ConnectivityMonitor | null>(null);

  useEffect(() => {
    const m = createConnectivityMonitor({
      ping: () => (servicesRef.current?.ping ?? bridgePing)(),
      checkNetwork: (t) => (servicesRef.current?.checkNetwork ?? defaultCheckNetwork)(t),
      onBridge: setBridge,
      onPing: (answer) => {
        if (notePing(answer as PingInfo | null)) void checkModelChoice(servicesRef.current?.models);
      },
      onInternet: setInternet,
      onOutage: () =>
        (servicesRef.current?.dialogs ?? defaultDialogs).alert(
          t(useSettings.getState().lang, 'outage.title'),
          t(useSettings.getState().lang, 'outage.message'),
        ),
    });
    monitor.current = m;
    m.start();
    return () => m.stop();
  }, []);

  // The stored address arrives after the first check, and the user may change it: check the new one at once.
  const seenUrl = useRef(bridgeUrl);
  useEffect(() => {
    if (seenUrl.current === bridgeUrl) return;
    seenUrl.current = bridgeUrl;
    void monitor.current?.checkBridge();
  }, [bridgeUrl]);

  const up = bridge === 'up';
  // The bridge and the model runtime behind it, apart: a bridge up in front of no runtime answers nothing.
  const runtimeDown = up && runtime === 'down';
  const bridgeState =
    bridge === 'checking' ? t(lang, 'chat.checking') : t(lang, up ? 'chat.up' : 'chat.down');
  const netColor = internet === 'checking' ? colors.muted : internet === 'up' ? colors.ok : colors.danger;

  return (
    <View
      testID="chat.header"
      style={[
        styles.bar,
        props.compact && styles.compactBar,
        textScale() > 1 && styles.wrapped,
        direction(rtl).row,
      ]}
    >
      <Pressable
        testID="header.menu"
        accessibilityRole="button"
        accessibilityLabel={t(lang, 'chat.menu')}
        hitSlop={8}
        onPress={() => setMenuOpen(true)}
      >
        <Ionicons name="menu" size={26} color={colors.text} />
      </Pressable>
      <Pressable
        testID="header.conversations"
        accessibilityRole="button"
        accessibilityLabel={t(lang, 'conversations.open')}
        hitSlop={8}
        onPress={() => props.onOpenConversations?.()}
      >
        <Ionicons name="chatbubbles-outline" size={23} color={colors.text} />
      </Pressable>
      {props.compact ? null : (
        <Pressable
          testID="header.logo"
          accessibilityRole="button"
          accessibilityLabel={t(lang, 'app.name')}
          onPress={() => onNavigate('Chat')}
        >
          <SarilMark size={32} />
        </Pressable>
      )}
      {props.compact && props.onToggleChips ? (
        <Pressable
          testID="header.chips"
          accessibilityRole="button"
          accessibilityLabel={t(lang, 'chip.row')}
          aria-expanded={props.chipsShown === true}
          hitSlop={8}
          onPress={props.onToggleChips}
        >
          <Ionicons name="options-outline" size={22} color={props.chipsShown ? colors.accent : colors.text} />
        </Pressable>
      ) : null}

      <Pressable
        testID="header.bridgeLight"
        accessibilityRole="button"
        accessibilityLabel={t(lang, runtimeDown ? 'machine.lightNoRuntime' : 'chat.bridgeLight', {
          state: bridgeState,
        })}
        style={[styles.light, direction(rtl).row]}
        onPress={() => void monitor.current?.checkBridge()}
      >
        {bridge === 'checking' ? (
          <ActivityIndicator size="small" color={colors.accent} testID="header.bridgeLight.checking" />
        ) : (
          <View
            testID={`header.bridgeLight.${runtimeDown ? 'noRuntime' : bridge}`}
            style={[
              styles.dot,
              { backgroundColor: runtimeDown ? colors.warn : up ? colors.ok : colors.danger },
            ]}
          />
        )}
        {/* Compact, the light alone says it: its words stay in the button's name. */}
        {props.compact ? null : (
          <View>
            <Text
              testID="header.bridgeLight.text"
              style={[styles.lightText, { color: up ? colors.ok : colors.text }]}
            >
              {t(lang, up ? 'chat.up' : 'chat.down')}
            </Text>
            <Text
              testID="header.runtimeLight.text"
              style={[styles.lightSub, runtimeDown && { color: colors.warn }]}
            >
              {runtimeDown ? t(lang, 'machine.pillNoRuntime') : t(lang, 'chat.localServer')}
            </Text>
          </View>
        )}
      </Pressable>

      <Pressable
        testID="header.netLight"
        accessibilityRole="button"
        accessibilityLabel={t(lang, 'chat.netLight', {
          state:
            internet === 'checking'
              ? t(lang, 'chat.checking')
              : t(lang, internet === 'up' ? 'chat.up' : 'chat.down'),
        })}
        accessibilityState={{ busy: internet === 'checking' }}
        style={[styles.light, direction(rtl).row]}
        onPress={() => void monitor.current?.checkInternet()}
      >
        {internet === 'checking' ? (
          <ActivityIndicator size="small" color={colors.accent} testID="header.netLight.checking" />
        ) : (
          <View testID={`header.netLight.${internet}`} style={[styles.dot, { backgroundColor: netColor }]} />
        )}
        <Ionicons name="globe-outline" size={18} color={netColor} />
      </Pressable>

      <Pressable
        testID="header.model"
        accessibilityRole="button"
        accessibilityLabel={t(lang, 'chat.modelButton', { model: ltr(model) })}
        style={[styles.model, direction(rtl).row]}
        onPress={onPickModel}
      >
        <Text testID="header.model.name" style={styles.modelText} numberOfLines={1}>
          {model}
        </Text>
        <Ionicons name="chevron-down" size={14} color={colors.muted} />
      </Pressable>

      <Pressable
        testID="header.settings"
        accessibilityRole="button"
        accessibilityLabel={t(lang, 'chat.quickSettings')}
        hitSlop={8}
        onPress={() => setQuickOpen(true)}
      >
        <Ionicons name="settings" size={22} color={colors.text} />
      </Pressable>

      <SideMenu
        visible={menuOpen}
        lang={lang}
        onClose={() => setMenuOpen(false)}
        onNavigate={(route) =>
          route === CONVERSATIONS_ROUTE ? props.onOpenConversations?.() : onNavigate(route)
        }
      />
      <QuickSettings
        visible={quickOpen}
        lang={lang}
        model={model}
        bridgeUrl={bridgeUrl}
        searchOn={searchOn}
        thinkingOn={thinkingOn}
        onToggleSearch={props.onToggleSearch}
        onToggleThinking={props.onToggleThinking}
        onPickModel={onPickModel}
        onClear={props.onClear}
        onClose={() => setQuickOpen(false)}
        dialogs={props.services?.dialogs}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Tight enough that a usual model name ("saril-vision") shows whole on a 390-point phone.
  bar: {
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  compactBar: { paddingVertical: 2 },
  // Larger text than the default: the model's name takes a line of its own rather than a letter.
  wrapped: { flexWrap: 'wrap', rowGap: spacing.xs },
  light: {
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 5,
    paddingVertical: 4,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  dot: { width: 9, height: 9, borderRadius: radius.pill },
  lightText: { fontSize: 12, fontWeight: '700' },
  lightSub: { color: colors.muted, fontSize: 9 },
  // Grows to fit a long name but never stretches across a wide header.
  model: {
    flexShrink: 1,
    flexGrow: 1,
    maxWidth: 260,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    minWidth: 0,
    paddingHorizontal: 6,
    paddingVertical: 6,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  modelText: { color: colors.accent, fontFamily: fonts.mono, fontSize: 11.5, flexShrink: 1 },
});
