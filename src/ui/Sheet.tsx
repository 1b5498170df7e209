import { useEffect, useRef, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type ViewStyle,
} from 'react-native';

import { colors, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { backEntry } from '../platform/backEntry';
import { Layer } from './Layer';
import { useShortWindow } from './shortWindow';

/** While `visible`, the browser's Back closes the layer (one history entry per open layer). */
export function useBackCloses(visible: boolean, onClose: () => void) {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!visible) return;
    return backEntry.open(() => latest.current());
  }, [visible]);
}

export type SheetProps = {
  visible: boolean;
  onClose(): void;
  /** The sheet's title, which names its dialog. */
  label: string;
  children: ReactNode;
  /** Fraction of the screen height the panel may take. */
  maxHeight?: number;
  handle?: boolean;
  testID?: string;
  panelStyle?: ViewStyle;
};

/** A bottom panel over a dimmed backdrop. The panel is a sibling of the backdrop, so taps on it never close it. */
export function Sheet({
  visible,
  onClose,
  label,
  children,
  maxHeight,
  handle = true,
  testID,
  panelStyle,
}: SheetProps) {
  const { t } = useT();
  useBackCloses(visible, onClose);
  // A short window (400% zoom) leaves a sheet too little height for its parts: it takes the window and
  // scrolls as a whole, so none of them is squeezed to nothing.
  const short = useShortWindow();
  const height: DimensionValue | undefined = short
    ? '100%'
    : maxHeight
      ? `${Math.round(maxHeight * 100)}%`
      : undefined;
  return (
    <Layer visible={visible} onClose={onClose} label={label} animation="slide">
      <View style={styles.root}>
        <Pressable
          testID="sheet.backdrop"
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          style={styles.backdrop}
          onPress={onClose}
        />
        <View
          testID={testID}
          style={[
            styles.panel,
            height ? { maxHeight: height } : null,
            panelStyle,
            short && styles.shortPanel,
          ]}
        >
          {handle && !short ? <View style={styles.handle} /> : null}
          {short ? <ScrollView style={styles.scroll}>{children}</ScrollView> : children}
        </View>
      </View>
    </Layer>
  );
}

/** The sheet's closing button, named "cancel" in the interface language. */
export function SheetCancel({ testID, onPress }: { testID: string; onPress: () => void }) {
  const { t } = useT();
  return (
    <Pressable testID={testID} accessibilityRole="button" style={sheetStyles.button} onPress={onPress}>
      <Text style={sheetStyles.buttonText}>{t('common.cancel')}</Text>
    </Pressable>
  );
}

export const sheetStyles = StyleSheet.create({
  title: { color: colors.text, fontSize: 17, fontWeight: '800' },
  button: {
    marginTop: spacing.md,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
  },
  buttonText: { color: colors.text, fontSize: 15, fontWeight: '700' },
});

/** The dimmed layer under every sheet and side panel; a tap on it closes them. */
export const backdropStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  backgroundColor: colors.backdrop,
} as const;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: backdropStyle,
  panel: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg + 4,
    borderTopRightRadius: radius.lg + 4,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xl,
  },
  shortPanel: { paddingBottom: spacing.sm },
  scroll: { flexShrink: 1 },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
    marginBottom: spacing.md,
  },
});
