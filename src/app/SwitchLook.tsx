import { StyleSheet, View } from 'react-native';

import { colors, radius } from './theme';

/**
 * A switch as drawn inside a row that is itself the switch control: a picture only, so no control
 * stands inside another. The knob sits at the end of the reading direction when on.
 */
export function SwitchLook({ on, rtl, testID }: { on: boolean; rtl: boolean; testID?: string }) {
  const atEnd = rtl ? 'flex-start' : 'flex-end';
  const atStart = rtl ? 'flex-end' : 'flex-start';
  return (
    <View
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.track, on && styles.trackOn, { alignItems: on ? atEnd : atStart }]}
    >
      <View style={styles.knob} />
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
  knob: { width: 18, height: 18, borderRadius: radius.pill, backgroundColor: '#ffffff' },
});
