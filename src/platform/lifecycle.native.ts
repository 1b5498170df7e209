/*
 * Passes app state and network changes to listeners; each registration returns its own stop
 * function.
 */
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { LifecycleAdapter } from './lifecycle';

export type { LifecycleAdapter } from './lifecycle';

export const lifecycle = {
  onActiveChange(listener) {
    // "inactive" (a call, the control centre) is not leaving: the app is still on screen.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener(true);
      else if (state === 'background') listener(false);
    });
    return () => subscription.remove();
  },
  onOnline(listener) {
    // Kept per registration, so only a return from an outage is reported: connected, offline,
    // connected calls the listener once, at the end.
    let offline = false;
    return NetInfo.addEventListener((state) => {
      // A null (not known yet) counts as connected, so it cannot start an outage.
      const connected = state.isConnected !== false;
      if (connected && offline) listener();
      offline = !connected;
    });
  },
  streamsBreakWhileAway: true,
} satisfies LifecycleAdapter;
