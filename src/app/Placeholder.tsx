import { StyleSheet, Text, View } from 'react-native';

import { colors, typography } from './theme';

/** A screen that is not built yet: its title only. */
export function Placeholder({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.root} testID={testID}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.text, ...typography.h1 },
});
