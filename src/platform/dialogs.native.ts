/*
 * Shows system alerts and turns a two-button alert into a promise of a boolean. The confirm button
 * resolves true; cancelling resolves false.
 */
import { Alert } from 'react-native';

import type { DialogAdapter } from './dialogs';

export type { ConfirmOptions, DialogAdapter } from './dialogs';

export const dialogs = {
  alert(title, message) {
    Alert.alert(title, message);
  },
  confirm({ title, message, cancelText, confirmText, destructive }) {
    // Android can close the alert without a button press, so onDismiss resolves too; otherwise the
    // caller would wait forever.
    return new Promise<boolean>((resolve) => {
      Alert.alert(
        title,
        message,
        [
          { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
          { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
  },
} satisfies DialogAdapter;
