/*
 * Draws a row of equal buttons and reports the pressed key to the parent. It keeps no state: the
 * highlight follows from `panel`, and which buttons respond follows from `dirty` and `fileOpen`,
 * so a press shows an effect only once the parent passes new props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../app/theme';
import { useT } from '../app/useT';
import { direction } from '../ui/direction';

/**
 * The editor is a panel without a button of its own name.
 */
export type Panel = 'files' | 'editor' | 'ai' | 'terminal';
export type ToolbarAction = 'files' | 'save' | 'run' | 'ai' | 'terminal';

// Each label is the catalogue's `code.tool.<key>`.
const TOOLS: { key: ToolbarAction }[] = [
  { key: 'files' },
  { key: 'save' },
  { key: 'run' },
  { key: 'ai' },
  { key: 'terminal' },
];

/**
 * Save lights up while the editor is shown. Run maps to null, which equals no panel, so it is
 * never highlighted. The Record type demands an entry for each new action.
 */
const ACTIVE_PANEL: Record<ToolbarAction, Panel | null> = {
  files: 'files',
  save: 'editor',
  run: null,
  ai: 'ai',
  terminal: 'terminal',
};

export type ToolbarProps = {
  panel: Panel;
  dirty: boolean;
  fileOpen: boolean;
  rtl: boolean;
  onPress(key: ToolbarAction): void;
};

export function Toolbar({ panel, dirty, fileOpen, rtl, onPress }: ToolbarProps) {
  const { t } = useT();
  // Save needs unsaved changes and run needs an open file; the other buttons are always enabled.
  const enabled = (key: ToolbarAction) => (key === 'save' ? dirty : key === 'run' ? fileOpen : true);
  return (
    <View style={[styles.bar, direction(rtl).row]}>
      {TOOLS.map(({ key }) => {
        const label = t(`code.tool.${key}`);
        const on = enabled(key);
        // Independent of `on`: in the editor with nothing to save, the save button is both
        // highlighted and dimmed.
        const active = ACTIVE_PANEL[key] === panel;
        return (
          <Pressable
            key={key}
            testID={`code.tool.${key}`}
            disabled={!on}
            onPress={() => onPress(key)}
            accessibilityRole="button"
            accessibilityState={{ disabled: !on, selected: active }}
            style={[styles.button, active && styles.active, !on && styles.disabled]}
          >
            <Text style={[styles.label, active && styles.activeLabel]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  active: { borderColor: colors.accent },
  disabled: { opacity: 0.4 },
  label: { color: colors.text, fontSize: 12 },
  activeLabel: { color: colors.accent, fontWeight: '700' },
});
