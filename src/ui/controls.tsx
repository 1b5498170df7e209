/*
 * Draws the shared pieces of settings-like pages and holds no state of its own: each control shows
 * the value it is given and reports a press through its callback, so the screen changes only when
 * the caller passes new props. Layout direction comes from the current language through
 * `useDirection`, which a card may override. Toggle and choice rows add keyboard handling from
 * `./keyboard` to their press handlers, and both paths end in the same callback. The styles at the
 * foot are exported as well.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { Ionicons } from '../theme/icons';
import { SwitchLook } from './SwitchLook';
import { colors, fonts, radius, spacing, typography } from '../theme/theme';
import { direction, useDirection } from './direction';
import { type IconName } from './IconButton';
import { switchKeys, useRadioGroup } from './keyboard';

/** Building blocks of the settings-like pages: cards, toggle rows, choice rows and buttons. */

export function Card(props: {
  icon: IconName;
  title: string;
  testID?: string;
  /**
   * Set only for a card whose direction is fixed apart from the language. An explicit `false`
   * counts as a choice and keeps the card left-to-right even in a right-to-left language; only
   * leaving it out follows the language.
   */
  rtl?: boolean;
  children?: ReactNode;
}) {
  // Read even when `rtl` is given, because a hook has to run on every render; the override is
  // applied to its result afterwards.
  const language = useDirection();
  const { row, align } = direction(props.rtl ?? language.rtl);
  return (
    <View style={styles.card} testID={props.testID}>
      <View style={[styles.cardHead, row]}>
        <Ionicons name={props.icon} size={20} color={colors.accent} />
        <Text style={[styles.cardTitle, align]} accessibilityRole="header" aria-level={2}>
          {props.title}
        </Text>
      </View>
      {props.children}
    </View>
  );
}

/**
 * Aligned by the interface language alone: inside a card with its own `rtl`, the hint still
 * follows the language.
 */
export function Hint({ children, testID }: { children: ReactNode; testID?: string }) {
  const { align } = useDirection();
  return (
    <Text style={[styles.hint, align]} testID={testID}>
      {children}
    </Text>
  );
}

/**
 * The whole row is one switch, so a tap on the icon, the text or the drawn switch toggles it.
 * Nothing flips here: `onToggle` gets no value, and the picture moves once the caller passes the
 * new `value`.
 */
export function ToggleRow(props: {
  testID: string;
  label: string;
  /**
   * Serves twice: as the accessibility hint and as the smaller second line. Empty or left out,
   * that line is not drawn.
   */
  description?: string;
  value: boolean;
  onToggle(): void;
  icon?: IconName;
  disabled?: boolean;
}) {
  // Also decides whether the Space handler is attached. `switchKeys` knows nothing of the disabled
  // state, so a handler left on a disabled row could still call `onToggle`.
  const { disabled = false } = props;
  const { rtl, row, align } = useDirection();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="switch"
      accessibilityLabel={props.label}
      accessibilityHint={props.description}
      accessibilityState={{ checked: props.value, disabled }}
      aria-checked={props.value}
      disabled={disabled}
      onPress={props.onToggle}
      {...(disabled ? null : switchKeys(props.onToggle))}
      style={({ pressed }) => [styles.toggle, row, disabled && styles.dimmed, pressed && styles.pressed]}
    >
      {props.icon ? <Ionicons name={props.icon} size={20} color={colors.accent} /> : null}
      <View style={styles.toggleText}>
        <Text style={[styles.toggleLabel, align]}>{props.label}</Text>
        {props.description ? (
          <Text style={[styles.toggleDesc, align]} testID={`${props.testID}.desc`}>
            {props.description}
          </Text>
        ) : null}
      </View>
      {/* The row is the switch; the drawn one inside is only its picture. */}
      <SwitchLook on={props.value} rtl={rtl} />
    </Pressable>
  );
}

/** One choice among a few, as a radio group. */
export function ChoiceRow<T extends string | number>(props: {
  /**
   * Prefix for the chips' own ids: `size` with the value 2 gives `size.2`. The group's outer view
   * gets no id.
   */
  testID: string;
  label: string;
  /**
   * Values must differ as strings too, since `String(value)` is the React key: 1 and '1' would
   * clash.
   */
  items: readonly { value: T; label: string }[];
  /**
   * Compared with `===`. If no item matches, no chip is checked, yet the first one still takes the
   * Tab stop so the keyboard can reach the group.
   */
  selected: T;
  /**
   * Also called when the chip already selected is pressed again, so picking the same value twice
   * should do no harm.
   */
  onPick(value: T): void;
}) {
  const { row, rtl } = useDirection();
  // Kept in the order of `items`, because the index given to `radio` below must point at the same
  // entry in both lists.
  const values = props.items.map((item) => item.value);
  // Arrow keys pick at once here, as `arrowsChoose` keeps its default. With three items in a
  // left-to-right row, the right arrow on the last gives (2 + 1 + 3) % 3 = 0 and picks the first.
  const radio = useRadioGroup(values, props.selected, props.onPick, rtl);
  return (
    <View style={[styles.chips, row]} accessibilityRole="radiogroup" accessibilityLabel={props.label}>
      {props.items.map((item, i) => {
        const on = item.value === props.selected;
        return (
          <Pressable
            key={String(item.value)}
            {...radio(item.value, i)}
            testID={`${props.testID}.${item.value}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => props.onPick(item.value)}
            style={({ pressed }) => [styles.chip, on && styles.chipOn, pressed && styles.pressed]}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function Button(props: {
  testID: string;
  label: string;
  onPress(): void;
  /**
   * While true the button ignores presses and a spinner stands in place of the label, which keeps
   * a second press from starting the same work again.
   */
  busy?: boolean;
  kind?: 'primary' | 'plain' | 'danger';
  /**
   * Applied last, so it wins over the kind's colours and the pressed opacity.
   */
  style?: StyleProp<ViewStyle>;
  /** A fuller name for assistive technology, when the label alone does not say what it acts on. */
  accessibilityLabel?: string;
}) {
  const kind = props.kind ?? 'plain';
  const busy = props.busy ?? false;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        kind === 'primary' && styles.buttonPrimary,
        kind === 'danger' && styles.buttonDanger,
        pressed && styles.pressed,
        props.style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.text} testID={`${props.testID}.spinner`} />
      ) : (
        <Text style={[styles.buttonText, kind === 'danger' && styles.buttonTextDanger]}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/**
 * `style` comes after the base, so a caller can replace the accent colour or add a size.
 */
export function Mono({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.mono, style]}>{children}</Text>;
}

export const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  cardHead: { alignItems: 'center', gap: spacing.sm },
  cardTitle: { color: colors.text, ...typography.h2, fontSize: 16, flexShrink: 1 },
  hint: { color: colors.muted, fontSize: 12, lineHeight: 19 },
  toggle: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs },
  toggleText: { flex: 1, gap: 2 },
  toggleLabel: { color: colors.text, fontSize: 15, fontWeight: '600' },
  toggleDesc: { color: colors.muted, fontSize: 12, lineHeight: 18 },
  dimmed: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  chips: { flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipOn: { backgroundColor: colors.accentFill, borderColor: colors.accent },
  chipText: { color: colors.muted, fontSize: 13 },
  chipTextOn: { color: '#fff', fontWeight: '700' },
  button: {
    minHeight: 40,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPrimary: { backgroundColor: colors.accentFill, borderColor: colors.accentFill },
  buttonDanger: { borderColor: colors.danger },
  buttonText: { color: colors.text, fontWeight: '700', fontSize: 13, textAlign: 'center' },
  buttonTextDanger: { color: colors.danger },
  mono: { fontFamily: fonts.mono, color: colors.accent },
});
