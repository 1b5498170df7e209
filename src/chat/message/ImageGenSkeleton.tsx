/*
 * Draws a fixed-size frame with a spinner and a band that keeps sliding across it, above one line
 * of text. A single animated value runs from 0 to 1 for as long as the component is mounted, and
 * the band's horizontal offset is derived from it. The text line joins the title and the phase,
 * with a translated waiting text when the phase is blank.
 */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { direction } from '../../ui/direction';

const FRAME_W = 220;
const FRAME_H = 160;
const BAND_W = 80;

/** The placeholder of an image job: a frame with a sweeping band, and the job's title and phase. */
export function ImageGenSkeleton({ title, phase, rtl }: { title: string; phase: string; rtl: boolean }) {
  const { t } = useT();
  // The initializer function runs once, so re-renders caused by a new phase keep the same value
  // and the sweep does not jump back.
  const [sweep] = useState(() => new Animated.Value(0));

  // The native driver is left off on the web, where there is none. The cleanup stops the loop,
  // which would otherwise go on after unmounting.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  // Both ends lie outside the frame, so the restart is not seen: at -90 the 80-wide band ends at
  // -10, and at 240 it starts beyond the 220-wide frame, whose overflow is hidden.
  const translateX = useMemo(
    () => sweep.interpolate({ inputRange: [0, 1], outputRange: [-90, 240] }),
    [sweep],
  );
  return (
    <View testID="imagegen" style={styles.root}>
      <View style={styles.frame}>
        <Animated.View style={[styles.band, { transform: [{ translateX }] }]} />
        <ActivityIndicator size="small" color={colors.accent} />
      </View>
      <Text style={[styles.line, direction(rtl).align]} numberOfLines={1}>
        <Text style={styles.title} testID="imagegen.title">
          {title}
        </Text>
        <Text> </Text>
        <Text testID="imagegen.phase">{phase.trim() ? phase : t('imagegen.wait')}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.sm },
  frame: {
    width: FRAME_W,
    height: FRAME_H,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  band: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: BAND_W,
    backgroundColor: colors.shimmer,
  },
  line: { color: colors.muted, fontSize: 13 },
  title: { color: colors.text, fontWeight: '700' },
});
