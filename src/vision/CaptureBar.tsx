/*
 * Draws the bar that starts a capture, with its buttons chosen by whether a picture is present.
 * Without one it offers the camera and the gallery side by side; with one, a single button for a
 * new picture, which is off during processing. It keeps no state: presses go straight to the
 * caller's callbacks, and the next props decide what is shown.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../theme/icons';

import { colors, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';

export type CaptureBarProps = {
  /**
   * Switches the whole set of buttons, so the gallery can be reached only while this is false.
   */
  hasImage: boolean;
  /**
   * Turns off just the new-picture button. The two buttons shown without a picture ignore it and
   * stay pressable.
   */
  processing: boolean;
  /** The page is plain HTTP on a LAN address: a note says why the live camera is missing. */
  insecure: boolean | undefined;
  /**
   * Shared by the first capture and the new-picture button; a caller that must tell them apart has
   * to look at its own state.
   */
  onCamera(): void;
  onGallery(): void;
};

type BarButtonProps = {
  testID: string;
  label: string;
  icon: 'camera' | 'images-outline';
  /**
   * Picks the filled look with dark-on-accent text over the outlined one; it has no effect on
   * behaviour.
   */
  primary: boolean;
  onPress(): void;
  /** Given only where the button can be turned off. */
  disabled?: boolean;
};

function BarButton({ testID, label, icon, primary, onPress, disabled }: BarButtonProps) {
  const { row } = useT();
  // Tests for undefined, not for truth: `disabled={false}` still announces an enabled state, while
  // a button that never got the prop carries no disabled state at all.
  const canTurnOff = disabled !== undefined;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...(canTurnOff && { accessibilityState: { disabled }, disabled })}
      onPress={onPress}
      style={[primary ? styles.primary : styles.secondary, row, disabled && styles.dim]}
    >
      <Ionicons name={icon} size={20} color={primary ? colors.bg : colors.text} />
      <Text style={primary ? styles.primaryText : styles.secondaryText}>{label}</Text>
    </Pressable>
  );
}

/** The bar at the foot: take or pick a picture, or once there is one, a new picture. */
export function CaptureBar({ hasImage, processing, insecure, onCamera, onGallery }: CaptureBarProps) {
  const { t, row, align } = useT();
  return (
    <>
      {insecure && (
        <Text testID="vision.insecure" style={[styles.insecure, align]}>
          {t('vision.insecureCamera')}
        </Text>
      )}
      <View style={[styles.bottomBar, row]}>
        {hasImage ? (
          <BarButton
            testID="vision.new"
            label={t('vision.newImage')}
            icon="camera"
            primary
            disabled={processing}
            onPress={onCamera}
          />
        ) : (
          <>
            <BarButton
              testID="vision.capture"
              label={t('vision.capture')}
              icon="camera"
              primary
              onPress={onCamera}
            />
            <BarButton
              testID="vision.gallery"
              label={t('vision.gallery')}
              icon="images-outline"
              primary={false}
              onPress={onGallery}
            />
          </>
        )}
      </View>
    </>
  );
}

/**
 * Both button looks use `flex: 1`, so two buttons share the bar's width equally and a lone one
 * fills it.
 */
const styles = StyleSheet.create({
  insecure: {
    color: colors.warn,
    fontSize: 12,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  bottomBar: {
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  primary: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: 14,
    borderRadius: radius.md,
    backgroundColor: colors.accentDeep,
  },
  primaryText: { color: colors.bg, fontSize: 15, fontWeight: '800' },
  secondary: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: 14,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  secondaryText: { color: colors.text, fontSize: 15, fontWeight: '700' },
  dim: { opacity: 0.5 },
});
