import {
  AccessibilityInfo,
  Platform,
  type AccessibilityRole,
  type AccessibilityState,
  type View,
} from 'react-native';

type ToggleProps = {
  accessibilityRole: AccessibilityRole;
  accessibilityState: AccessibilityState;
  'aria-pressed'?: boolean;
};

/**
 * A button that stays pressed while its mode is on: a pressed button on the web, a toggle button with
 * its checked state on phones (the web has no toggle-button role).
 */
export function toggleProps(pressed: boolean): ToggleProps {
  return Platform.OS === 'web'
    ? { accessibilityRole: 'button', accessibilityState: {}, 'aria-pressed': pressed }
    : { accessibilityRole: 'togglebutton', accessibilityState: { checked: pressed } };
}

/** Moves the keyboard and screen-reader focus to a control, as after the control that had it went away. */
export function focusOn(target: View | null | undefined): void {
  if (!target) return;
  if (Platform.OS === 'web') (target as unknown as { focus?(): void }).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}
