/*
 * Building blocks of the generation sheet: a labelled row of radio chips, the single chip, a
 * centred notice and the style sheet they share. A row holds no selection of its own; it compares
 * its items with the value it is given and hands a press to the caller, who must pass the new
 * value back for the highlight to move. Focus and key handling come from the radio group hook,
 * whose props travel through the row into each chip.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactNode } from 'react';

import { Ionicons } from '../theme/icons';
import { colors, radius, spacing } from '../theme/theme';

import { useDirection } from '../ui/direction';
import { useRadioGroup } from '../ui/keyboard';
import type { IconName } from '../ui/IconButton';

export function Chip({
  label,
  selected,
  onPress,
  testID,
  radio,
}: {
  /**
   * Kept to one line when drawn, so a long file name is cut short instead of making the chip
   * taller.
   */
  label: string;
  /**
   * Drives both the highlight and the checked state told to assistive technology, so the two
   * cannot disagree.
   */
  selected: boolean;
  onPress(): void;
  testID: string;
  /** Its place in its radio group: focus order and keys. */
  radio: object;
}) {
  // The group's props are spread first, so a prop written after them wins when both set the same
  // one.
  return (
    <Pressable
      {...radio}
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextOn]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The type is inferred from the items and the value alone; NoInfer keeps the callbacks from
 * widening it, so a callback that does not accept the item type is a compile error.
 */
export function ChoiceRow<T>({
  label,
  id,
  items,
  value,
  onPick,
  text,
  itemKey,
}: {
  /**
   * Serves twice, as the visible heading and as the accessible name of the group.
   */
  label: string;
  /**
   * Middle part of each chip's test id: id "steps" with item 20 gives sheet.generate.steps.20.
   */
  id: string;
  items: readonly T[];
  /**
   * Matched by identity. With object items it must be the very object from the list; an equal copy
   * leaves every chip unselected.
   */
  value: T;
  /**
   * Also called when the chip already selected is pressed, so the handler must accept an unchanged
   * value.
   */
  onPick(v: NoInfer<T>): void;
  text(v: NoInfer<T>): string;
  /**
   * Must be unique within the row, as it serves as the React key and ends the test id. Plain
   * object items need it, because String turns each of them into the same "[object Object]".
   */
  itemKey?(v: NoInfer<T>): string;
}) {
  const name = itemKey ?? ((v: T) => String(v));
  const { align, rtl } = useDirection();
  // Gives a function that is called once per item with its index and returns the props for that
  // chip. It gets the same items, value and callback as the chips, so keys and presses act on one
  // selection.
  const radio = useRadioGroup(items, value, onPick, rtl);
  return (
    <View style={styles.section}>
      <Text style={[styles.label, align]}>{label}</Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {items.map((item, i) => (
          <Chip
            key={name(item)}
            radio={radio(item, i)}
            testID={`sheet.generate.${id}.${name(item)}`}
            label={text(item)}
            selected={item === value}
            onPress={() => onPick(item)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Stacks the caller's content under a large muted icon. The children sit directly in a View, so
 * text has to arrive wrapped in a Text element.
 */
export function Notice({ icon, children }: { icon: IconName; children: ReactNode }) {
  return (
    <View style={styles.notice}>
      <Ionicons name={icon} size={44} color={colors.muted} />
      {children}
    </View>
  );
}

// One style sheet for the generation sheet's parts, so they keep one look.
export const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingBottom: spacing.md },
  title: { flexShrink: 1 },
  badge: {
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { color: colors.accent, fontSize: 11, fontWeight: '700' },
  scroll: { flexShrink: 1 },
  prompt: {
    minHeight: 88,
    maxHeight: 160,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 15,
  },
  section: { marginTop: spacing.md },
  label: {
    color: colors.muted,
    fontSize: 13,
    fontWeight: '700',
    marginBottom: spacing.xs,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
    maxWidth: '100%',
  },
  chipOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { color: colors.text, fontSize: 13 },
  chipTextOn: { color: colors.bg, fontWeight: '700' },
  sourceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  thumb: { width: 56, height: 56, borderRadius: radius.sm, backgroundColor: colors.surface2 },
  smallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  smallButtonText: { color: colors.text, fontSize: 13 },
  iconButton: { padding: spacing.xs },
  error: { color: colors.danger, marginTop: spacing.md },
  preview: { width: '100%', height: 260, borderRadius: radius.md, backgroundColor: colors.surface2 },
  resultButtons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  resultButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  insert: { backgroundColor: colors.ok, borderColor: colors.ok },
  insertText: { color: colors.bg, fontWeight: '700' },
  againText: { color: colors.text },
  run: {
    marginTop: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
  },
  dimmed: { opacity: 0.45 },
  runText: { color: colors.bg, fontSize: 15, fontWeight: '800', flexShrink: 1 },
  notice: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  noticeTitle: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  noticeText: { color: colors.muted, fontSize: 13, textAlign: 'center', lineHeight: 20 },
  url: { color: colors.accent, fontSize: 13, writingDirection: 'ltr', textAlign: 'center' },
});
