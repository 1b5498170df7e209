/*
 * Shows a bottom sheet with one tile for each way to attach something, and hands the choice to the
 * parent. The tiles are drawn from a fixed list whose keys select the text, the testID and the
 * callback, so the three stay in step. The sheet holds no state: the parent owns visible and must
 * clear it in onClose, which runs before the chosen action.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../theme/icons';

import { colors, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { Sheet, SheetCancel, sheetStyles } from '../../ui/Sheet';
import type { IconName } from '../../ui/IconButton';

export type AttachSheetProps = {
  visible: boolean;
  onCamera(): void;
  onGallery(): void;
  onFile(): void;
  /**
   * Also called ahead of each tile's action, so a call here does not by itself mean that the user
   * gave up.
   */
  onClose(): void;
};

// Each tile's texts are the catalogue's `attach.<key>` and `attach.<key>.desc`.
type Tile = { key: 'camera' | 'gallery' | 'file'; icon: IconName };

/**
 * The array order is the order on screen. A new tile needs its key in the Tile type, an entry in
 * actions and two catalogue texts.
 */
const TILES: Tile[] = [
  { key: 'camera', icon: 'camera-outline' },
  { key: 'gallery', icon: 'images-outline' },
  { key: 'file', icon: 'document-attach-outline' },
];

export function AttachSheet({ visible, onCamera, onGallery, onFile, onClose }: AttachSheetProps) {
  const { t } = useT();
  // Keyed by the tile keys, so a key without a callback here fails the type check at the lookup
  // below.
  const actions = { camera: onCamera, gallery: onGallery, file: onFile };
  return (
    <Sheet visible={visible} onClose={onClose} label={t('attach.title')} testID="sheet.attach">
      <Text style={[sheetStyles.title, styles.title]} accessibilityRole="header">
        {t('attach.title')}
      </Text>
      <View style={styles.tiles}>
        {TILES.map((tile) => (
          <Pressable
            key={tile.key}
            testID={`sheet.attach.${tile.key}`}
            accessibilityRole="button"
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
            onPress={() => {
              // The pickers open their own screens; the sheet must be gone first.
              onClose();
              actions[tile.key]();
            }}
          >
            <View style={styles.iconCircle}>
              <Ionicons name={tile.icon} size={26} color={colors.accent} />
            </View>
            <Text style={styles.label}>{t(`attach.${tile.key}`)}</Text>
            <Text style={styles.desc}>{t(`attach.${tile.key}.desc`)}</Text>
          </Pressable>
        ))}
      </View>
      <SheetCancel testID="sheet.attach.cancel" onPress={onClose} />
    </Sheet>
  );
}

/**
 * flex 1 on each tile shares the row's width equally, however long the texts are.
 */
const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: spacing.md },
  tiles: { flexDirection: 'row', gap: spacing.sm },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { borderColor: colors.accent },
  iconCircle: {
    width: 52,
    height: 52,
    borderRadius: radius.pill,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  label: { color: colors.text, fontSize: 15, fontWeight: '700' },
  desc: { color: colors.muted, fontSize: 12, marginTop: 2 },
});
