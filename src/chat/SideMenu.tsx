/*
 * Draws a menu panel at one side of the screen over a backdrop that closes it. Its items come from
 * the `MENU_ENTRIES` table, in table order, and each route also serves as key and test id, so
 * routes must be unique. The parent owns the visibility: a tap asks it to close and then, for all
 * but the chat entry, hands it the route. The `lang` prop decides the texts, the side the panel
 * sits on and the direction of its rows.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../theme/icons';

import { IDENTITY } from '../config/constants';
import { isRTL, t, type TextKey } from '../lang/i18n';
import { colors, radius, spacing } from '../theme/theme';
import { SarilMark } from '../ui/SarilMark';
import type { IconName } from '../ui/IconButton';
import { direction } from '../ui/direction';
import { Layer } from '../ui/Layer';
import { backdropStyle, useBackCloses } from '../ui/Sheet';

/** Not a screen: the chat opens its conversation list. */
export const CONVERSATIONS_ROUTE = 'Conversations';

// Each entry's label is the catalogue's `menu.<route>`.
export const MENU_ENTRIES: { route: string; label: TextKey; icon: IconName }[] = [
  { route: 'Chat', label: 'menu.chat', icon: 'chatbubble-ellipses-outline' },
  { route: CONVERSATIONS_ROUTE, label: 'menu.conversations', icon: 'chatbubbles-outline' },
  { route: 'Vision', label: 'menu.vision', icon: 'eye-outline' },
  { route: 'Files', label: 'menu.files', icon: 'folder-open-outline' },
  { route: 'Models', label: 'menu.models', icon: 'server-outline' },
  { route: 'Projects', label: 'menu.projects', icon: 'layers-outline' },
  { route: 'Settings', label: 'menu.settings', icon: 'settings-outline' },
];

export type SideMenuProps = {
  visible: boolean;
  lang: string;
  /**
   * Called by the backdrop, by the layer and back handling it is given to, and by every entry
   * before any navigation.
   */
  onClose(): void;
  /**
   * Receives the tapped entry's route, but not 'Chat'. `CONVERSATIONS_ROUTE` arrives here as well,
   * so the caller has to tell it apart from real screens.
   */
  onNavigate(route: string): void;
};

export function SideMenu({ visible, lang, onClose, onNavigate }: SideMenuProps) {
  // Direction follows the `lang` prop, so panel side, row order and text alignment change together
  // when the language does.
  const rtl = isRTL(lang);
  const { row, align } = direction(rtl);
  // Called on every render, with `visible` as an argument instead of inside a condition, because
  // hooks must not be conditional.
  useBackCloses(visible, onClose);
  // The backdrop comes before the panel, so the panel lies on top and a tap on its blank areas
  // does not reach the backdrop and close the menu. In the foot, 'ar' shows the group as its name
  // with the English one in brackets; any other language gets the English names alone.
  return (
    <Layer visible={visible} onClose={onClose} label={t(lang, 'a11y.menu')} animation="fade">
      <View style={styles.root}>
        <Pressable
          testID="menu.backdrop"
          accessibilityRole="button"
          accessibilityLabel={t(lang, 'common.close')}
          style={styles.backdrop}
          onPress={onClose}
        />
        <View testID="menu.panel" style={[styles.panel, rtl ? styles.fromRight : styles.fromLeft]}>
          <View style={[styles.head, row]}>
            <SarilMark size={44} />
            <View>
              <Text style={[styles.brand, align]}>{t(lang, 'app.name')}</Text>
              <Text style={[styles.brandEn, align]}>{t(lang, 'a11y.ecosystem')}</Text>
            </View>
          </View>
          <View style={styles.entries}>
            {MENU_ENTRIES.map((entry) => (
              <Pressable
                key={entry.route}
                testID={`menu.item.${entry.route}`}
                accessibilityRole="button"
                style={({ pressed }) => [styles.entry, row, pressed && styles.pressed]}
                onPress={() => {
                  // Closing comes first, so the menu is already asked to go when the parent
                  // changes screen. Tapping 'Files' calls `onClose()` and then
                  // `onNavigate('Files')`; tapping 'Chat' calls `onClose()` alone.
                  onClose();
                  if (entry.route !== 'Chat') onNavigate(entry.route);
                }}
              >
                <Ionicons name={entry.icon} size={21} color={colors.accent} />
                <Text style={[styles.entryText, align]}>{t(lang, entry.label)}</Text>
              </Pressable>
            ))}
          </View>
          <View style={styles.foot}>
            <Text style={[styles.footText, align]}>
              {t(lang, 'welcome.group', {
                group: lang === 'ar' ? `${IDENTITY.group} (${IDENTITY.groupEn})` : IDENTITY.groupEn,
              })}
            </Text>
            <Text style={[styles.footText, align]}>
              {t(lang, 'welcome.designer', {
                designer: lang === 'ar' ? IDENTITY.designer : IDENTITY.designerEn,
              })}
            </Text>
          </View>
        </View>
      </View>
    </Layer>
  );
}

/**
 * The panel's 78% leaves 22% of the width as backdrop to tap. `fromLeft` and `fromRight` each put
 * the border on the panel's inner edge, and `flex: 1` on the entries pushes the foot to the
 * bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: backdropStyle,
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '78%',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    paddingTop: spacing.xxl + spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xl,
  },
  fromLeft: { left: 0, borderRightWidth: 1 },
  fromRight: { right: 0, borderLeftWidth: 1 },
  head: {
    alignItems: 'center',
    gap: spacing.md,
    paddingBottom: spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  brand: { color: colors.text, fontSize: 20, fontWeight: '800' },
  brandEn: { color: colors.muted, fontSize: 12, marginTop: 2 },
  entries: { flex: 1, paddingTop: spacing.md, gap: spacing.xs },
  entry: {
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
  },
  pressed: { backgroundColor: colors.surface2 },
  entryText: { color: colors.text, fontSize: 16, fontWeight: '600', flex: 1 },
  foot: { borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.md, gap: 4 },
  footText: { color: colors.muted, fontSize: 12 },
});
