import { Platform, type AccessibilityRole, type AccessibilityState } from 'react-native';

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
