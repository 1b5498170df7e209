/*
 * Shows local notices through expo-notifications and reports the user's taps on them. Presenting
 * does not check permission, so the caller asks about it first; the foreground handler has to be
 * set before a notice arrives while the app is open.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { NoticeAdapter } from './notices';

export type { NoticeAdapter } from './notices';

export const notices = {
  setForegroundBehaviour() {
    // Without a handler, notices arriving while the app is in front are not shown.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  async createChannel({ id, name, vibrationPattern, lightColor }) {
    // Channels exist only on Android.
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.HIGH,
      vibrationPattern,
      lightColor,
    });
  },
  async isAllowed() {
    // Only reads the current state; it never prompts.
    const { granted } = await Notifications.getPermissionsAsync();
    return granted;
  },
  async requestPermission() {
    // The answer is not returned: isAllowed tells the outcome.
    await Notifications.requestPermissionsAsync();
  },
  async present({ title, body, data }) {
    // A null trigger delivers the notice at once.
    await Notifications.scheduleNotificationAsync({
      content: { title, body, sound: true, ...(data ? { data } : {}) },
      trigger: null,
    });
  },
  onOpened(listener) {
    // A notice sent without data reaches the listener as an empty object.
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener((response.notification.request.content.data ?? {}) as Record<string, unknown>),
    );
    return () => subscription.remove();
  },
} satisfies NoticeAdapter;
