/*
 * Shows past searches in a sheet and hands the chosen query back to its owner. The outer component
 * supplies the frame and waits until the query library is ready; only then does it mount the inner
 * one, which runs the query and picks between spinner, empty message and list. The loader travels
 * between them in a ref, so the query calls whichever loader was stored last.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { serverState, useServerState } from '../../state/serverState';
import { Ionicons } from '../../theme/icons';

import { queryKeys } from '../../state/queryKeys';
import { colors, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { getSearchHistory, type GatewayHistoryEntry } from '../../search/gateway';
import { Sheet, sheetStyles } from '../../ui/Sheet';
import type { IconName } from '../../ui/IconButton';
import { historyMeta, historyModeLook } from '../sheetRules';

export type HistoryLoader = () => Promise<GatewayHistoryEntry[]>;

export type HistorySheetProps = {
  visible: boolean;
  onPick(query: string): void;
  onClose(): void;
  /**
   * Replaces the gateway call, for instance with a fixed list; it should return entries newest or
   * oldest first as they are to appear, since nothing here sorts them.
   */
  loadHistory?: HistoryLoader;
};

const defaultLoader: HistoryLoader = () => getSearchHistory(50);

/**
 * A component of its own because it calls `serverState().useQuery` unconditionally while
 * rendering. It must not be mounted before `useServerState` has reported ready.
 */
function HistoryContent({
  visible,
  onPick,
  onClose,
  loaderRef,
}: Pick<HistorySheetProps, 'visible' | 'onPick' | 'onClose'> & { loaderRef: RefObject<HistoryLoader> }) {
  const { lang, rtl, t, align } = useT();
  // True only during a reload started by pulling; it tells that reload apart from the one at
  // opening.
  const [pulling, setPulling] = useState(false);
  // Loaded again at each opening; the gateway's failures read as an empty history.
  const history = serverState().useQuery({
    queryKey: queryKeys.searchHistory,
    // Reads the ref when the query runs, not when this component renders. The query key does not
    // include the loader, so swapping the loader does not start a load by itself.
    queryFn: () => loaderRef.current(),
    enabled: visible,
    refetchOnMount: 'always',
  });
  // An error gives an empty list even if entries from an earlier load are still held. The array
  // check covers the time before the first answer, when `data` is undefined, and an answer of
  // another shape.
  const entries = !history.isError && Array.isArray(history.data) ? history.data : [];
  // A pull keeps the list under its own small spinner; any other load shows the big one.
  const loading = history.isFetching && !pulling;
  // While fetching, exactly one of the two flags is true. At opening `pulling` is false, so
  // `loading` is true and this is false; after a pull it is the other way round. With no fetch
  // running, both are false.
  const refreshing = pulling && history.isFetching;

  // `pulling` has to be set before the refetch starts. Otherwise `loading` would turn true and the
  // big spinner would replace the list, together with the pull control the user has just used. It
  // is cleared only after the refetch has settled.
  const pull = async () => {
    setPulling(true);
    await history.refetch();
    setPulling(false);
  };

  // Loading is tested before emptiness, because `entries` is also empty during the first load and
  // the "no history" message would flash up.
  let content;
  if (loading) {
    content = (
      <ActivityIndicator testID="sheet.history.loading" color={colors.accent} style={styles.spinner} />
    );
  } else if (entries.length === 0) {
    content = (
      <View testID="sheet.history.empty" style={styles.empty}>
        <Ionicons name="search" size={40} color={colors.muted} />
        <Text style={styles.emptyTitle}>{t('history.empty')}</Text>
        <Text style={styles.emptyHint}>{t('history.emptyHint')}</Text>
      </View>
    );
  } else {
    // The index is part of the key so that entries sharing an id still differ: two with id 7 at
    // the top become "7-0" and "7-1".
    content = (
      <FlatList
        testID="sheet.history.list"
        data={entries}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void pull()} tintColor={colors.accent} />
        }
        renderItem={({ item }) => (
          <Pressable
            testID={`sheet.history.row.${item.id}`}
            accessibilityRole="button"
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            onPress={() => {
              // The query is handed over before the sheet is told to close, so the owner already
              // has it when `onClose` runs.
              onPick(item.query);
              onClose();
            }}
          >
            <Ionicons name={historyModeLook(item.mode).icon as IconName} size={20} color={colors.accent} />
            <View style={styles.rowText}>
              <Text style={[styles.query, align]} numberOfLines={1}>
                {item.query}
              </Text>
              <Text style={[styles.meta, align]}>{historyMeta(item, lang)}</Text>
            </View>
            <Ionicons name={rtl ? 'chevron-back' : 'chevron-forward'} size={18} color={colors.muted} />
          </Pressable>
        )}
      />
    );
  }

  return content;
}

export function HistorySheet({ visible, onPick, onClose, loadHistory = defaultLoader }: HistorySheetProps) {
  const { t } = useT();
  const loaderRef = useRef(loadHistory);

  // No dependency list, so it runs after each render and keeps the ref on the latest
  // `loadHistory`. The first render is covered by the ref's initial value.
  useEffect(() => {
    loaderRef.current = loadHistory;
  });

  // The list's library is fetched at the first opening when the page has not fetched it yet.
  const ready = useServerState(visible);
  // This spinner has the same look and test id as the one inside the content, so waiting for the
  // library and waiting for the entries appear as one load.
  const content = ready ? (
    <HistoryContent visible={visible} onPick={onPick} onClose={onClose} loaderRef={loaderRef} />
  ) : (
    <ActivityIndicator testID="sheet.history.loading" color={colors.accent} style={styles.spinner} />
  );

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      label={t('history.title')}
      maxHeight={0.75}
      testID="sheet.history"
    >
      <View style={styles.head}>
        <Ionicons name="time-outline" size={20} color={colors.accent} />
        <Text style={sheetStyles.title} accessibilityRole="header">
          {t('history.title')}
        </Text>
      </View>
      <View style={styles.body}>{content}</View>
      <Pressable
        testID="sheet.history.close"
        accessibilityRole="button"
        style={sheetStyles.button}
        onPress={onClose}
      >
        <Text style={sheetStyles.buttonText}>{t('common.close')}</Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * `body` may shrink, so a long list gives way within the sheet's limited height and leaves room
 * for the close button under it.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  body: { flexShrink: 1 },
  spinner: { paddingVertical: spacing.xxl },
  empty: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  emptyTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
  emptyHint: { color: colors.muted, fontSize: 13 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    borderRadius: radius.sm,
  },
  pressed: { backgroundColor: colors.surface2 },
  rowText: { flex: 1 },
  query: { color: colors.text, fontSize: 15 },
  meta: { color: colors.muted, fontSize: 12, marginTop: 2 },
});
