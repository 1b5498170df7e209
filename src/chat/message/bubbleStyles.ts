import { StyleSheet } from 'react-native';

// The round mark beside each bubble: the person's on one side, the assistant's on the other.
export const bubbleStyles = StyleSheet.create({
  avatar: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
});
