import { Ionicons } from '../app/icons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { SwitchLook } from '../app/SwitchLook';
import { colors, fonts, radius, spacing, typography } from '../app/theme';
import { useT } from '../app/useT';
import type { Check } from './endpoints';

/** The settings page's building blocks: cards, toggle rows, chip rows, buttons and status pills. */

export type IconName = ComponentProps<typeof Ionicons>['name'];

// Right-to-left forms, for pages that are Arabic whatever the language; the settings page reads useT's.
export const rowRtl = { flexDirection: 'row-reverse' } as const;
export const alignRight = { textAlign: 'right' } as const;

export function Card(props: {
  icon: IconName;
  title: string;
  testID?: string;
  rtl?: boolean;
  children?: ReactNode;
}) {
  const dir = useT();
  const rtl = props.rtl ?? dir.rtl;
  return (
    <View style={styles.card} testID={props.testID}>
      <View style={[styles.cardHead, { flexDirection: rtl ? 'row-reverse' : 'row' }]}>
        <Ionicons name={props.icon} size={20} color={colors.accent} />
        <Text style={[styles.cardTitle, { textAlign: rtl ? 'right' : 'left' }]}>{props.title}</Text>
      </View>
      {props.children}
    </View>
  );
}

export function Hint({ children, testID }: { children: ReactNode; testID?: string }) {
  const { align } = useT();
  return (
    <Text style={[styles.hint, align]} testID={testID}>
      {children}
    </Text>
  );
}

export function ToggleRow(props: {
  testID: string;
  label: string;
  description?: string;
  value: boolean;
  onToggle(): void;
  icon?: IconName;
  disabled?: boolean;
}) {
  const { disabled = false } = props;
  const { rtl, row, align } = useT();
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
export function ChipRow<T extends string | number>(props: {
  testID: string;
  label: string;
  items: readonly { value: T; label: string }[];
  selected: T;
  onPick(value: T): void;
}) {
  const { row } = useT();
  return (
    <View style={[styles.chips, row]} accessibilityRole="radiogroup" accessibilityLabel={props.label}>
      {props.items.map((item) => {
        const on = item.value === props.selected;
        return (
          <Pressable
            key={String(item.value)}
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
  busy?: boolean;
  kind?: 'primary' | 'plain' | 'danger';
  style?: StyleProp<ViewStyle>;
}) {
  const kind = props.kind ?? 'plain';
  const busy = props.busy ?? false;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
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

const PILL_MARKS = {
  ok: { mark: '✓', color: colors.ok },
  fail: { mark: '✗', color: colors.danger },
  check: { mark: '…', color: colors.accent },
  idle: { mark: '—', color: colors.muted },
} as const;

export function Pill({ testID, label, check }: { testID: string; label: string; check: Check }) {
  const { mark, color } = PILL_MARKS[check.state];
  const { row } = useT();
  return (
    <View style={[styles.pill, row, { borderColor: color }]} testID={testID}>
      <Text style={[styles.pillMark, { color }]}>{mark}</Text>
      <Text style={styles.pillLabel}>{label}</Text>
    </View>
  );
}

/** A check's message under its control: green when it passed, red when it failed. */
export function CheckMessage({ testID, check }: { testID: string; check: Check }) {
  const { align } = useT();
  if (!check.message) return null;
  const color = check.state === 'fail' ? colors.danger : colors.ok;
  return (
    <Text style={[styles.message, align, { color }]} testID={testID}>
      {check.message}
    </Text>
  );
}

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
  pill: {
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radius.pill,
    borderWidth: 1,
    backgroundColor: colors.surface2,
  },
  pillMark: { fontWeight: '800', fontSize: 13 },
  pillLabel: { color: colors.text, fontSize: 12 },
  message: { fontSize: 12, lineHeight: 18 },
  mono: { fontFamily: fonts.mono, color: colors.accent },
});
