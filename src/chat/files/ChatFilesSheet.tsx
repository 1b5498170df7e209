/*
 * Shows the files that a chat's answers have produced, in a sheet where one row at a time opens to
 * its content and a copy button. The list is derived from the messages by the workspace code
 * whenever the sheet is visible and isn't stored here. The component's own state is the expanded
 * path, one copied flag for the whole sheet and the timer that clears it. Opening and closing
 * belong to the parent: the sheet only calls `onClose` and waits for `visible` to change.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/theme/icons';

import { colors, fonts, radius, spacing } from '@/theme/theme';
import { useT } from '@/lang/useT';
import { Sheet, sheetStyles } from '@/ui/Sheet';
import { clipboard as defaultClipboard, type ClipboardAdapter } from '@/platform/clipboard';
import { haptics as defaultHaptics, type HapticsAdapter } from '@/platform/haptics';
import type { IconName } from '@/ui/IconButton';
import { visibleName } from '../../workspace/chars';
import { fileIcon, formatSize, STATUS_BADGES } from './filesSheet';
import { buildChatVfs, listChatVfs, type VfsRow, type WorkspaceMessage } from '../../workspace/index';

export type ChatFilesSheetProps = {
  visible: boolean;
  /**
   * Compared by reference when the list is memoised: pass a new array when a message changes,
   * because one changed in place would leave the old rows on screen.
   */
  messages: readonly WorkspaceMessage[];
  onClose(): void;
  /**
   * Both devices are optional and fall back to the platform's own at the moment of copying, so a
   * test can replace one or both.
   */
  clipboard?: ClipboardAdapter;
  haptics?: Pick<HapticsAdapter, 'success'>;
};

/**
 * How long the button says that the text was copied, in milliseconds, counted from the latest
 * successful copy.
 */
export const COPIED_MS = 1500;

/**
 * The device props are gathered under `devices` so that they don't clash with the imported
 * defaults.
 */
export function ChatFilesSheet({ visible, messages, onClose, ...devices }: ChatFilesSheetProps) {
  // While hidden the list is empty and the messages aren't read, so a chat that grows behind a
  // closed sheet costs nothing here. Showing the sheet builds the list from all messages, and each
  // new `messages` array builds it again while it is open.
  const rows = useMemo(() => (visible ? listChatVfs(buildChatVfs(messages)) : []), [visible, messages]);
  const { t, tn, align } = useT();
  // The path of the open row, or null. A path rather than an index keeps the same file open when a
  // new message adds rows or changes their order. It isn't reset on closing, so the row is open
  // again the next time. If the path is no longer in the list, no row is open.
  const [expanded, setExpanded] = useState<string | null>(null);
  // One flag for all rows: if another row is opened before it clears, that row's button shows it
  // too.
  const [copied, setCopied] = useState(false);
  // A ref and not state, because a change of timer needs no redraw and the cleanup must see the
  // latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // With no dependencies the cleanup runs only when the component unmounts. Hiding the sheet
  // doesn't run it, so a pending timer still clears the flag and a reopened sheet doesn't keep an
  // old confirmation.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Copies first, then gives feedback, then sets the flag. Each step depends differently on the
  // one before: a failed copy ends everything, a failed vibration ends nothing. The function
  // handles both itself, which is why the button can ignore its promise.
  const copy = async (row: VfsRow) => {
    try {
      // Copies the content as it is in the list, without the marks that `visibleName` puts into
      // displayed names.
      await (devices.clipboard ?? defaultClipboard).copyText(row.content);
    } catch {
      // Nothing reached the clipboard, so neither the vibration nor the label may claim it did.
      return;
    }
    try {
      // In a `try` of its own: inside the first one, an exception here would skip the flag
      // although the text was copied.
      (devices.haptics ?? defaultHaptics).success();
    } catch {
      // feedback is optional
    }
    setCopied(true);
    // A second copy within the time starts it anew. Without this the first timer would clear the
    // flag early: copies at 0 and 1000 ms would lose it at 1500 instead of 2500.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Marks the timer as done, so the ref holds only one that is still pending.
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  return (
    <Sheet visible={visible} onClose={onClose} label={t('files.title')} maxHeight={0.8} testID="files.sheet">
      <View style={styles.head}>
        <Ionicons name="folder-open-outline" size={22} color={colors.accent} />
        <Text style={sheetStyles.title} accessibilityRole="header">
          {t('files.title')}
        </Text>
        {rows.length > 0 ? (
          <View style={styles.count}>
            <Text
              testID="files.count"
              style={styles.countText}
              accessibilityLabel={t('files.count', { n: rows.length })}
            >
              {rows.length}
            </Text>
          </View>
        ) : null}
      </View>

      {rows.length === 0 ? (
        <View testID="files.empty" style={styles.empty}>
          <Ionicons name="folder-open-outline" size={56} color={colors.muted} />
          <Text style={styles.emptyTitle}>{t('files.empty')}</Text>
          <Text style={styles.emptyHint}>{t('files.emptyHint')}</Text>
        </View>
      ) : (
        <ScrollView style={styles.list}>
          {rows.map((row) => {
            // At most one row matches, since paths also serve as the rows' keys and must be
            // unique. Pressing the open row sets null, and pressing another replaces the path,
            // which closes the first.
            const open = row.path === expanded;
            // The badge supplies only the tone, used for both border and text; the wording comes
            // from the translation key built from the same status. A new status therefore needs an
            // entry in `STATUS_BADGES` and a text.
            const badge = STATUS_BADGES[row.status];
            return (
              <View key={row.path} style={[styles.row, row.isEntry && styles.rowEntry]}>
                <Pressable
                  testID={`files.row.${row.path}`}
                  accessibilityRole="button"
                  accessibilityState={{ expanded: open }}
                  style={styles.line}
                  onPress={() => setExpanded(open ? null : row.path)}
                >
                  <View style={styles.iconBadge}>
                    <Ionicons name={fileIcon(row.path) as IconName} size={18} color={colors.accent} />
                  </View>
                  <View style={styles.lineText}>
                    <View style={styles.pathLine}>
                      <Text style={styles.path} numberOfLines={1} testID={`files.path.${row.path}`}>
                        {visibleName(row.path)}
                      </Text>
                      {row.isEntry ? (
                        <View style={styles.entryBadge}>
                          <Text testID={`files.entry.${row.path}`} style={styles.entryBadgeText}>
                            {t('files.entry')}
                          </Text>
                        </View>
                      ) : null}
                    </View>
                    <Text style={[styles.meta, align]}>
                      {t('files.meta', {
                        size: formatSize(row.chars) ?? tn('count.chars', row.chars),
                        ops: tn('count.ops', row.ops),
                      })}
                    </Text>
                  </View>
                  <View style={[styles.status, { borderColor: colors[badge.tone] }]}>
                    <Text
                      testID={`files.status.${row.path}`}
                      style={[styles.statusText, { color: colors[badge.tone] }]}
                    >
                      {t(`files.status.${row.status}`)}
                    </Text>
                  </View>
                  <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.muted} />
                </Pressable>
                {open ? (
                  <View testID={`files.open.${row.path}`}>
                    <View style={styles.bar}>
                      <Text style={styles.barPath} numberOfLines={1}>
                        {visibleName(row.path)}
                      </Text>
                      <Pressable
                        testID={`files.copy.${row.path}`}
                        accessibilityRole="button"
                        style={styles.copy}
                        onPress={() => void copy(row)}
                      >
                        <Ionicons
                          name={copied ? 'checkmark' : 'copy-outline'}
                          size={15}
                          color={colors.accent}
                        />
                        <Text testID="files.copyLabel" style={styles.copyText}>
                          {t(copied ? 'vision.copied' : 'vision.copy')}
                        </Text>
                      </Pressable>
                    </View>
                    <ScrollView style={styles.codeBox} nestedScrollEnabled>
                      <ScrollView horizontal nestedScrollEnabled>
                        <Text selectable style={styles.code}>
                          {row.content}
                        </Text>
                      </ScrollView>
                    </ScrollView>
                  </View>
                ) : null}
              </View>
            );
          })}
        </ScrollView>
      )}

      <Pressable testID="files.close" accessibilityRole="button" style={sheetStyles.button} onPress={onClose}>
        <Text style={sheetStyles.buttonText}>{t('common.close')}</Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * File names and code are forced left to right because the interface may run right to left.
 * `flexShrink` on the list lets it give way within the sheet's maximum height, so that it scrolls
 * and the close button stays in view. `minWidth: 0` and `flexShrink` on the path let a long name
 * be cut to one line beside its badges.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  count: {
    minWidth: 24,
    minHeight: 24,
    paddingHorizontal: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.accentFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: '#ffffff', fontSize: 12, fontWeight: '800' },
  empty: {
    alignItems: 'center',
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.lg,
    gap: spacing.sm,
  },
  emptyTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  emptyHint: { color: colors.muted, fontSize: 13, textAlign: 'center', lineHeight: 20 },
  list: { flexShrink: 1 },
  row: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    marginBottom: spacing.sm,
    overflow: 'hidden',
  },
  rowEntry: { borderColor: colors.accent },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md },
  iconBadge: {
    width: 34,
    height: 34,
    borderRadius: radius.pill,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lineText: { flex: 1, minWidth: 0 },
  pathLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  path: { color: colors.text, fontFamily: fonts.mono, fontSize: 13, flexShrink: 1, writingDirection: 'ltr' },
  entryBadge: {
    borderRadius: radius.pill,
    paddingHorizontal: 6,
    paddingVertical: 1,
    backgroundColor: colors.okTint,
  },
  entryBadgeText: { color: colors.ok, fontSize: 10, fontWeight: '700' },
  meta: { color: colors.muted, fontSize: 11, marginTop: 2 },
  status: { borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: 8, paddingVertical: 2 },
  statusText: { fontSize: 11, fontWeight: '700' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    backgroundColor: colors.bg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  barPath: { color: colors.muted, fontFamily: fonts.mono, fontSize: 11, flex: 1 },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6, paddingVertical: 2 },
  copyText: { color: colors.accent, fontSize: 12, fontWeight: '700' },
  // Code reads left to right in every language, from the box's left edge.
  codeBox: { maxHeight: 240, backgroundColor: colors.codeBg, direction: 'ltr' },
  code: {
    color: colors.text,
    fontFamily: fonts.mono,
    fontSize: 12,
    padding: spacing.md,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
});
