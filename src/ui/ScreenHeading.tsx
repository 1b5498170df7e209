import { StyleSheet, Text } from 'react-native';

/**
 * The screen's first heading, for a screen whose title is not drawn (the chat shows its model and its
 * conversation instead): present for screen readers and their heading navigation, invisible on screen.
 */
export function ScreenHeading({ title, testID }: { title: string; testID?: string }) {
  return (
    <Text accessibilityRole="header" aria-level={1} style={styles.hidden} testID={testID}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
  },
});
