/*
 * Draws the workspace's row of five tool buttons and reports each press through onPress; it holds
 * no panel or file state of its own. The TOOLS table fixes the order, the props decide what is
 * enabled, and the panel prop decides which button is lit. Switching panels, saving and running
 * are left to the parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../theme/icons';
import { colors, radius, spacing } from '../theme/theme';
import type { IconName } from '../ui/IconButton';
import { useT } from '../lang/useT';
import { direction } from '../ui/direction';
import { useShortWindow } from '../ui/shortWindow';

export type Panel = 'files' | 'editor' | 'ai' | 'terminal';
/**
 * save and run are deeds, not panels, so this differs from Panel; the editor has no button of its
 * own.
 */
export type ToolbarAction = 'files' | 'save' | 'run' | 'ai' | 'terminal';

// Each label is the catalogue's `code.tool.<key>`.
const TOOLS: { key: ToolbarAction; icon: IconName }[] = [
  { key: 'files', icon: 'folder-open-outline' },
  { key: 'save', icon: 'save-outline' },
  { key: 'run', icon: 'play' },
  { key: 'ai', icon: 'sparkles-outline' },
  { key: 'terminal', icon: 'terminal-outline' },
];

/**
 * The panel that lights each button: save stands for the editor, and run has null, which equals no
 * Panel, so it is never shown as selected.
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
  // A short window (400% zoom) keeps the row to icons, each still named, so the files keep the height.
  const short = useShortWindow();
  // save waits for unsaved changes and run for an open file; the other three stay enabled.
  const enabled = (key: ToolbarAction) => (key === 'save' ? dirty : key === 'run' ? fileOpen : true);
  return (
    <View style={[styles.bar, direction(rtl).row]}>
      {TOOLS.map(({ key, icon }) => {
        const label = t(`code.tool.${key}`);
        const on = enabled(key);
        // Taken from panel alone, so a button can be lit and disabled together, as save is in the
        // editor with nothing changed.
        const active = ACTIVE_PANEL[key] === panel;
        return (
          <Pressable
            key={key}
            testID={`code.tool.${key}`}
            disabled={!on}
            onPress={() => onPress(key)}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled: !on, selected: active }}
            style={[
              styles.button,
              short && styles.iconButton,
              active && styles.active,
              !on && styles.disabled,
            ]}
          >
            <Ionicons name={icon} size={16} color={active ? colors.accent : colors.text} />
            {short ? null : (
              <Text style={[styles.label, active && styles.activeLabel]} numberOfLines={1}>
                {label}
              </Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * iconButton follows button in the style list, so its minWidth of 44 replaces 64 in a short
 * window; active likewise replaces only the border colour.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    // Large text wraps the buttons onto a second row instead of cutting their labels.
    flexWrap: 'wrap',
  },
  button: {
    flexGrow: 1,
    flexBasis: 'auto',
    minWidth: 64,
    paddingHorizontal: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  iconButton: { minWidth: 44 },
  active: { borderColor: colors.accent },
  disabled: { opacity: 0.4 },
  label: { color: colors.text, fontSize: 12 },
  activeLabel: { color: colors.accent, fontWeight: '700' },
});
