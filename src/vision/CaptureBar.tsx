import { Ionicons } from '../app/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../app/theme';
import { useT } from '../app/useT';
import { direction } from '../ui/direction';

export type CaptureBarProps = {
  hasImage: boolean;
  processing: boolean;
  /** The page is plain HTTP on a LAN address: a note says why the live camera is missing. */
  insecure: boolean | undefined;
  onCamera(): void;
  onGallery(): void;
};

/** The bar at the foot: take or pick a picture, or once there is one, a new picture. */
export function CaptureBar({ hasImage, processing, insecure, onCamera, onGallery }: CaptureBarProps) {
  const { lang, t } = useT();
  const { row } = direction(lang === 'ar');
  return (
    <>
      {insecure && (
        <Text testID="vision.insecure" style={styles.insecure}>
          {t('vision.insecureCamera')}
        </Text>
      )}
      <View style={[styles.bottomBar, row]}>
        {hasImage ? (
          <Pressable
            testID="vision.new"
            accessibilityRole="button"
            accessibilityState={{ disabled: processing }}
            disabled={processing}
            onPress={onCamera}
            style={[styles.primary, row, processing && styles.dim]}
          >
            <Ionicons name="camera" size={20} color={colors.bg} />
            <Text style={styles.primaryText}>{t('vision.newImage')}</Text>
          </Pressable>
        ) : (
          <>
            <Pressable
              testID="vision.capture"
              accessibilityRole="button"
              onPress={onCamera}
              style={[styles.primary, row]}
            >
              <Ionicons name="camera" size={20} color={colors.bg} />
              <Text style={styles.primaryText}>{t('vision.capture')}</Text>
            </Pressable>
            <Pressable
              testID="vision.gallery"
              accessibilityRole="button"
              onPress={onGallery}
              style={[styles.secondary, row]}
            >
              <Ionicons name="images-outline" size={20} color={colors.text} />
              <Text style={styles.secondaryText}>{t('vision.gallery')}</Text>
            </Pressable>
          </>
        )}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  insecure: {
    color: colors.warn,
    fontSize: 12,
    textAlign: 'right',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  bottomBar: {
    flexDirection: 'row-reverse',
    gap: spacing.sm,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  primary: {
    flex: 1,
    flexDirection: 'row-reverse',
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
    flexDirection: 'row-reverse',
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
