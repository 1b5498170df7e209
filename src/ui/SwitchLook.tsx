import { StyleSheet, View } from 'react-native';

import { colors, radius } from '../theme/theme';

/**
 * A switch as drawn inside a row that is itself the switch control: a picture only, so no control
 * stands inside another. The knob sits at the end of the reading direction when on.
 */
export function SwitchLook({ on, rtl, testID }: { on: boolean; rtl: boolean; testID?: string }) {
  // The track carries its direction, so the knob's side is the same in every layer.
  const side = { direction: rtl ? 'rtl' : 'ltr', alignItems: on ? 'flex-end' : 'flex-start' } as const;
  return (
    <View
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.track, on && styles.trackOn, side]}
    >
      <View style={[styles.knob, on && styles.knobOn]} testID="switch.knob" />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 44,
    height: 26,
    borderRadius: radius.pill,
    padding: 3,
    justifyContent: 'center',
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.muted,
  },
  trackOn: { backgroundColor: colors.accentFill, borderColor: colors.accent },
  knob: { width: 18, height: 18, borderRadius: radius.pill, backgroundColor: colors.knobOff },
  knobOn: { backgroundColor: '#ffffff' },
});
