/*
 * Lists one folder at a time and lets the user go into subfolders, up again, or open a file. The
 * folder asked for is state and keys the listing query; the folder shown follows from the last
 * successful answer, so the two differ while a listing is loading or after it failed. A second
 * query on the working folder supplies the limit for going up. Row taps, the up button, retries
 * and outside requests all go through one load step, which either repeats the current listing or
 * changes the key.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { serverState } from '../state/serverState';

import { Ionicons } from '../theme/icons';

import { queryKeys } from '../state/queryKeys';
import { useSettings } from '../state/settings';
import { colors, fonts, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { failureWithDetail } from '../client/errors';
import { visibleName } from '../workspace/chars';
import { focusOn } from '../ui/a11y';
import { direction } from '../ui/direction';
import { countsLine, entryDetail, entryIcon, parentOf, type listDir } from './paths';

export type FileBrowserProps = {
  onOpenFile(path: string): void;
  /**
   * Only a change of this count matters, not its value: each change asks for a fresh listing.
   */
  refresh: number;
  /** A folder to show instead of the working folder (a chosen project); each new request opens it. */
  start?: FolderRequest | null;
  rtl: boolean;
  listDir: typeof listDir;
};

// The server's refusals are worded in the interface language, its own words kept as a detail.
const messageOf = (e: unknown) => failureWithDetail(e, useSettings.getState().lang);

/**
 * The time makes choosing the same folder twice count as two requests.
 */
export type FolderRequest = { folder: string; at: number };

export function FileBrowser({ onOpenFile, refresh, start = null, rtl, listDir }: FileBrowserProps) {
  const startFolder = start?.folder ?? null;
  const startAt = start?.at ?? 0;
  // The folder asked for, and the one on screen: the last listing that came (a failed one leaves it).
  const [asked, setAsked] = useState<string | null>(startFolder || null);
  // Null until the first listing has come; the path bar shows "…" until then.
  const [folder, setFolder] = useState<string | null>(null);
  const { lang, t } = useT();
  const listRef = useRef(listDir);
  useEffect(() => {
    listRef.current = listDir;
  });

  // Only the asked folder's listing lands: a slow answer for a folder left behind is for another key.
  const listed = serverState().useQuery({
    queryKey: queryKeys.folder(asked),
    // A null path asks for the working folder.
    queryFn: () => listRef.current(asked),
  });
  // The working folder, learnt from the listing asked without a path: nothing above it can be listed.
  const top = serverState().useQuery({
    queryKey: queryKeys.folder(null),
    queryFn: () => listRef.current(null),
  });
  const workRoot = top.data?.path ?? null;
  const answer = listed.isSuccess ? listed.data : null;
  // Sets state during render, which settles at once: on the next pass the paths are equal. A
  // pending or failed listing has no answer, so the last good folder stays, and the up button and
  // the retry still have a place to start from.
  if (answer && answer.path !== folder) setFolder(answer.path);
  // An answer without a proper list is treated as an empty folder.
  const entries = Array.isArray(answer?.entries) ? answer.entries : [];
  // The spinner covers a first listing and a new try after a failure. Listing again over a good
  // result is not loading, so the rows stay on screen meanwhile.
  const loading = listed.isPending || (listed.isError && listed.isFetching);
  const error = listed.isError && !listed.isFetching ? messageOf(listed.error) : null;

  // A folder asked for again is listed again; another one is listed on its own key.
  const load = (path: string | null) => {
    // Setting the same folder again would change no state and so fetch nothing, hence the explicit
    // refetch.
    if (path === asked) void listed.refetch();
    else setAsked(path);
  };

  // The row that opened a folder is gone once it opens: the focus moves to the new listing's first row.
  const firstRow = useRef<View>(null);
  // Takes the focus when there is no first row, as in an empty folder or after a failed listing.
  const upButton = useRef<View>(null);
  const refocus = useRef(false);
  useLayoutEffect(() => {
    // Runs after every render but acts once per opened folder: it waits for loading to end, then
    // clears the flag before moving the focus, so later renders do not steal it.
    if (loading || !refocus.current) return;
    refocus.current = false;
    focusOn(firstRow.current ?? upButton.current);
  });
  // For moves made by the user inside the list. Refreshes and retries call load directly and leave
  // the focus where it is.
  const open = (path: string) => {
    refocus.current = true;
    load(path);
  };

  // A new refresh count or a new chosen project starts a fresh listing.
  const requested = useRef({ refresh, startAt });
  useEffect(() => {
    if (requested.current.refresh === refresh && requested.current.startAt === startAt) return;
    requested.current = { refresh, startAt };
    // Goes back to the start folder, or to the working folder if none was given, even when a
    // subfolder is open.
    load(startFolder || null);
    // startAt alone says a project was chosen again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refresh, startAt]);

  // Trailing slashes are ignored, so "/work/app/" and "/work/app" count as the same folder. Until
  // the working folder is known this is false and going up is not held back.
  const atTop =
    folder !== null && workRoot !== null && folder.replace(/\/+$/, '') === workRoot.replace(/\/+$/, '');
  // Null at the top or before the first listing, which disables the up button.
  const parent = folder && !atTop ? parentOf(folder) : null;

  // Loading is tested first, then the error. A tap on the error loads the last folder that could
  // be listed, not the failed one: if "/w/a" fails while "/w" was shown, it returns to "/w".
  let body;
  if (loading) {
    body = <ActivityIndicator style={styles.spinner} color={colors.accent} testID="code.files.loading" />;
  } else if (error !== null) {
    body = (
      <Pressable
        testID="code.files.retry"
        accessibilityRole="button"
        onPress={() => load(folder)}
        style={styles.errorBox}
      >
        <Text style={styles.error}>{t('code.retry', { error })}</Text>
      </Pressable>
    );
  } else {
    body = (
      <FlatList
        data={entries}
        keyExtractor={(e) => e.path}
        ListHeaderComponent={
          <Text style={[styles.counts, direction(rtl).align]} testID="code.files.counts">
            {countsLine(entries, lang)}
          </Text>
        }
        ListEmptyComponent={<Text style={styles.empty}>{t('code.emptyFolder')}</Text>}
        renderItem={({ item, index }) => (
          <Pressable
            ref={index === 0 ? firstRow : undefined}
            testID={`code.files.item.${item.name}`}
            accessibilityRole="button"
            onPress={() => (item.type === 'dir' ? open(item.path) : onOpenFile(item.path))}
            style={({ pressed }) => [styles.row, direction(rtl).row, pressed && styles.pressed]}
          >
            <Text style={styles.icon} aria-hidden>
              {entryIcon(item.type, item.name)}
            </Text>
            <View style={styles.rowText}>
              <Text
                style={[styles.name, direction(rtl).align]}
                numberOfLines={1}
                testID={`code.files.name.${item.name}`}
              >
                {visibleName(item.name)}
              </Text>
              <Text style={[styles.detail, direction(rtl).align]}>
                {entryDetail(item.type, item.name, lang)}
              </Text>
            </View>
            {item.type === 'dir' ? (
              <Ionicons
                name={rtl ? 'chevron-back' : 'chevron-forward'}
                size={18}
                color={colors.muted}
                testID={`code.files.chevron.${item.name}`}
              />
            ) : null}
          </Pressable>
        )}
      />
    );
  }

  return (
    <View style={styles.root} testID="code.files">
      <View style={[styles.pathBar, direction(rtl).row]}>
        <Pressable
          ref={upButton}
          testID="code.files.up"
          disabled={!parent}
          onPress={() => parent && open(parent)}
          style={[styles.up, !parent && styles.disabled]}
          accessibilityRole="button"
          accessibilityState={{ disabled: !parent }}
        >
          <Text style={styles.upText}>{t('code.up.folder')}</Text>
        </Pressable>
        <Text style={styles.path} numberOfLines={1} testID="code.files.path">
          {folder === null ? '…' : visibleName(folder)}
        </Text>
      </View>
      {body}
    </View>
  );
}

/**
 * Paths and file names keep left-to-right writing even in a right-to-left interface, where the
 * rows themselves are mirrored.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  pathBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  up: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.sm,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  disabled: { opacity: 0.4 },
  upText: { color: colors.text, fontSize: 12 },
  path: {
    flex: 1,
    color: colors.muted,
    fontFamily: fonts.mono,
    fontSize: 12,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
  spinner: { marginTop: spacing.xl },
  errorBox: { padding: spacing.lg },
  error: { color: colors.danger, textAlign: 'center' },
  counts: { color: colors.muted, fontSize: 12, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  empty: { color: colors.muted, textAlign: 'center', paddingVertical: spacing.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.surface2 },
  icon: { fontSize: 20, width: 28, textAlign: 'center' },
  rowText: { flex: 1 },
  name: { color: colors.text, fontFamily: fonts.mono, fontSize: 14, writingDirection: 'ltr' },
  detail: { color: colors.muted, fontSize: 11, marginTop: 2 },
});
