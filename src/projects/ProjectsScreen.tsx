/*
 * Lists the folders of the bridge's working folder as project cards and opens the Files route for
 * the one pressed. One query asks for the working folder, lists it and keeps only what counts as a
 * project; its result feeds both the header and the body. The body shows a spinner, an error with
 * a retry, or the list, while the header stays in place throughout. Retry, the refresh button and
 * the pull gesture all run that same query again.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { serverState } from '../state/serverState';
import { Ionicons } from '../theme/icons';

import { isRTL } from '../lang/i18n';
import { useSettings } from '../state/settings';
import { colors, fonts, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { failureWithDetail } from '../client/errors';
import { fsList, fsRoot, type FolderEntry } from '../client/bridge';
import { direction } from '../ui/direction';
import { ScreenTitle } from '../ui/ScreenTitle';
import { useDeps } from '../config/deps';
import { queryKeys } from '../state/queryKeys';
import { projectsOf } from '../models/rules';
import { screenStyles } from '../models/styles';

/**
 * Either call may answer null and the listing's fields may be missing, which is why the query
 * reads them with optional access.
 */
export type ProjectsDeps = {
  fsRoot(): Promise<{ workRoot: string } | null>;
  fsList(path: string): Promise<{ path?: string; entries?: FolderEntry[] } | null>;
};

const defaultDeps: ProjectsDeps = { fsRoot, fsList };

/**
 * Without navigation the cards still render and a press does nothing. Since deps is partial, a
 * test or caller may give just the functions it wants to replace.
 */
export type ProjectsScreenProps = {
  navigation?: { navigate(route: string, params?: object): void };
  deps?: Partial<ProjectsDeps>;
};

/** The folders directly inside the bridge's working folder, each one a project. */
export function ProjectsScreen({ navigation, deps: given }: ProjectsScreenProps) {
  const lang = useSettings((s) => s.lang);
  const [pulling, setPulling] = useState(false);
  const deps = useDeps(() => defaultDeps, given);
  // The query function reads its deps through this ref, so a refetch uses the ones from the latest
  // render although they are not part of the query key.
  const depsRef = useRef<ProjectsDeps>(deps);
  const rtl = isRTL(lang);
  const { t } = useT();

  // There is no dependency list on purpose: the ref must be brought up to date after every render,
  // not just the first.
  useEffect(() => {
    depsRef.current = deps;
  });

  // What is on screen stays until a load ends, then is replaced at once (error or list).
  const listed = serverState().useQuery({
    queryKey: queryKeys.projects,
    // The two calls run in order because the second needs the path from the first. A throw from
    // either one fails the whole load, so a root is never stored without its listing.
    queryFn: async () => {
      const answer = await depsRef.current.fsRoot();
      // A null answer or a workRoot that is not a string becomes the empty text. The listing is
      // still asked for, and the header then shows its general server wording instead of a path.
      const workRoot = typeof answer?.workRoot === 'string' ? answer.workRoot : '';
      const listing = await depsRef.current.fsList(workRoot);
      // Root and projects are returned as one value, so the header's path and the cards change
      // together.
      return { workRoot, projects: projectsOf(listing?.entries) };
    },
  });
  // Empty until the first load has succeeded, which picks the header's wording without a path.
  const root = listed.data?.workRoot ?? '';
  const load = () => listed.refetch();

  // The pull spinner has its own flag instead of following the query, so the first load, a retry
  // or the refresh button does not make the list look as if it had been pulled. The flag drops
  // only once the reload has ended.
  const pull = async () => {
    setPulling(true);
    await load();
    setPulling(false);
  };

  const { row, align } = direction(rtl);

  const body = () => {
    // The order of these checks matters: after pending and error are ruled out, listed.data is
    // known to be present and the list below can read it without a guard.
    if (listed.isPending) {
      return (
        <View style={screenStyles.center} testID="projects.loading">
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={screenStyles.muted}>{t('models.loadingList')}</Text>
        </View>
      );
    }
    // Checked before the list, so a failed reload shows the error even when an earlier load had
    // brought projects.
    if (listed.isError) {
      return (
        <View style={screenStyles.center} testID="projects.error">
          <Ionicons name="cloud-offline-outline" size={48} color={colors.danger} />
          <Text style={styles.emptyTitle}>{t('projects.cannotConnect')}</Text>
          <Text testID="projects.error.text" style={screenStyles.muted}>
            {failureWithDetail(listed.error, lang)}
          </Text>
          <Pressable
            testID="projects.retry"
            accessibilityRole="button"
            style={({ pressed }) => [styles.retry, pressed && styles.dim]}
            onPress={() => void load()}
          >
            <Text style={styles.retryText}>{t('common.retry')}</Text>
          </Pressable>
        </View>
      );
    }
    // Paths serve as keys because they tell the entries of one folder apart. The at stamp sent
    // with a press makes two presses on the same folder differ in their params. The row direction
    // and the chevron both follow the language, so the arrow points towards the end of the line in
    // either script.
    return (
      <FlatList
        data={listed.data.projects}
        keyExtractor={(p) => p.path}
        contentContainerStyle={listed.data.projects.length ? styles.list : styles.emptyList}
        refreshControl={
          <RefreshControl refreshing={pulling} onRefresh={() => void pull()} tintColor={colors.accent} />
        }
        ListEmptyComponent={
          <View style={screenStyles.center} testID="projects.empty">
            <Ionicons name="folder-open-outline" size={48} color={colors.muted} />
            <Text style={styles.emptyTitle}>{t('projects.empty')}</Text>
            <Text style={screenStyles.muted}>{t('projects.emptyHint')}</Text>
          </View>
        }
        renderItem={({ item }) => (
          <Pressable
            testID={`projects.item.${item.name}`}
            accessibilityRole="button"
            style={({ pressed }) => [styles.card, row, pressed && styles.dim]}
            onPress={() => navigation?.navigate('Files', { folder: item.path, at: Date.now() })}
          >
            <Ionicons name="folder" size={26} color={colors.warn} />
            <View style={styles.cardText}>
              <Text style={[styles.name, align]} numberOfLines={1}>
                {item.name}
              </Text>
              <Text style={[styles.path, align]} numberOfLines={1} ellipsizeMode="middle">
                {item.path}
              </Text>
            </View>
            <Ionicons name={rtl ? 'chevron-back' : 'chevron-forward'} size={18} color={colors.muted} />
          </Pressable>
        )}
      />
    );
  };

  // The header sits outside body(), so refresh can be pressed while the list is loading, empty or
  // in error.
  return (
    <View style={screenStyles.root} testID="screen.projects" role="main">
      <View style={[screenStyles.header, row]}>
        <View style={screenStyles.headerText}>
          <ScreenTitle
            icon="layers-outline"
            text={t('projects.title')}
            rtl={rtl}
            style={screenStyles.title}
          />
          {root ? (
            <View testID="projects.root" style={[styles.rootRow, row]}>
              <Text style={styles.rootText}>{t('projects.root')}</Text>
              <Text testID="projects.root.path" style={[styles.rootText, styles.rootPath]} numberOfLines={1}>
                {root}
              </Text>
            </View>
          ) : (
            <Text testID="projects.root" style={[styles.rootText, styles.rootRow, align]}>
              {t('projects.rootServer')}
            </Text>
          )}
        </View>
        <Pressable
          testID="projects.refresh"
          accessibilityRole="button"
          accessibilityLabel={t('models.refresh')}
          style={screenStyles.iconButton}
          onPress={() => void load()}
          hitSlop={8}
        >
          <Ionicons name="refresh" size={20} color={colors.accent} />
        </Pressable>
      </View>
      {body()}
    </View>
  );
}

/**
 * emptyList grows to the full height of the list, giving the empty message the whole area instead
 * of just its own height. cardText takes the width left between the folder icon and the chevron,
 * which lets long names and paths shorten to one line instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  rootRow: { marginTop: spacing.xs },
  rootText: { color: colors.muted, fontFamily: fonts.mono, fontSize: 12 },
  // A path keeps its own left-to-right order inside the Arabic line.
  rootPath: { flexShrink: 1, writingDirection: 'ltr' },
  list: { padding: spacing.lg, gap: spacing.md },
  emptyList: { flexGrow: 1 },
  emptyTitle: { color: colors.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  retry: {
    marginTop: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.accentFill,
  },
  retryText: { color: '#fff', fontWeight: '700', fontSize: 14 },
  card: {
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardText: { flex: 1 },
  name: { color: colors.text, fontSize: 16, fontWeight: '700' },
  // Paths are always read left to right.
  path: { color: colors.muted, fontFamily: fonts.mono, fontSize: 12, marginTop: 2, writingDirection: 'ltr' },
  dim: { opacity: 0.6 },
});
