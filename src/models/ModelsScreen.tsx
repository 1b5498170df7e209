/*
 * Draws the bridge's models as cards and lets the user load or unload them or pick the one for the
 * chat. Two queries, the model list and the ping, feed the pure helpers from `rules`, which turn
 * the answers into cards, running marks and the lines above them. A press on a card either writes
 * the chat model to the settings or starts a mutation, and its success invalidates both queries so
 * the marks catch up. One status line is shared by choices, loads, unloads and failed list
 * fetches, so the latest message replaces the one before it.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { serverState } from '../state/serverState';
import { Ionicons } from '../theme/icons';

import { isRTL } from '../lang/i18n';
import { useSettings } from '../state/settings';
import { colors, fonts, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import {
  fetchModels,
  loadModel,
  ping,
  unloadModel,
  type ModelEntry,
  type PingInfo,
  type RuntimeInfo,
} from '../client/bridge';
import { direction } from '../ui/direction';
import { ScreenTitle } from '../ui/ScreenTitle';
import { useDeps } from '../config/deps';
import { queryKeys } from '../state/queryKeys';
import {
  LOAD_TIMEOUT_MS,
  activatedStatus,
  downRuntimesLine,
  failStatus,
  isRunning,
  loadingStatus,
  modelList,
  anyWithoutPort,
  modelsSubtitle,
  portLine,
  readyStatus,
  runningNames,
  unloadedStatus,
} from './rules';
import { screenStyles } from './styles';

/**
 * The bridge calls the screen makes, gathered in one object so that `deps` can put others in their
 * place.
 */
export type ModelsDeps = {
  /**
   * A null answer is allowed and reads as an empty one: `modelList` gives no cards, and the
   * running names then rest on the ping alone.
   */
  fetchModels(): Promise<{ models?: ModelEntry[]; running?: string[]; runtimes?: RuntimeInfo[] } | null>;
  /**
   * Null, or an answer without a `running` list, makes `runningNames` fall back to the names in
   * the model list's answer.
   */
  ping(): Promise<PingInfo | null>;
  /** Resolve with the bridge's note, if it gave one. */
  loadModel(name: string, timeoutMs: number): Promise<string | undefined | void>;
  /**
   * Takes no time limit, unlike a load. A note it resolves with is added to the "unloaded" line in
   * the same way.
   */
  unloadModel(name: string): Promise<string | undefined | void>;
};

const defaultDeps: ModelsDeps = { fetchModels, ping, loadModel, unloadModel };

export type ModelsScreenProps = { deps?: Partial<ModelsDeps> };

/** The bridge's models: which are loaded, which one the chat uses; load, unload and choose. */
export function ModelsScreen({ deps: given }: ModelsScreenProps) {
  const lang = useSettings((s) => s.lang);
  const chatModel = useSettings((s) => s.models.chat);
  const setModel = useSettings((s) => s.setModel);
  // Set by the refresh button alone. The refetch that follows a load or unload leaves it false, so
  // the cards stay in view while their marks are updated.
  const [refreshing, setRefreshing] = useState(false);
  // Holds finished text, not a key: a message already on screen keeps the language it was written
  // in. Null takes the line away.
  const [status, setStatus] = useState<string | null>(null);
  const deps = useDeps(() => defaultDeps, given);
  // The query and mutation functions read the bridge calls through this ref, so one that was made
  // in an earlier render still reaches the newest deps.
  const depsRef = useRef<ModelsDeps>(deps);
  // Has no dependency list on purpose of its job: it runs after every commit, so the ref follows
  // `deps` without being written during render.
  useEffect(() => {
    depsRef.current = deps;
  });
  const rtl = isRTL(lang);
  const { t } = useT();
  const queries = serverState().useQueryClient();
  // The list's last good answer stays in `data` when a later fetch fails, which is why the code
  // below looks at `isError` and `data` separately.
  const listed = serverState().useQuery({
    queryKey: queryKeys.models,
    // The ref is read when the fetch runs. The key does not include the deps, so new deps alone
    // are no reason for a new fetch; they are used by the next one.
    queryFn: () => depsRef.current.fetchModels(),
  });
  const pinged = serverState().useQuery({ queryKey: queryKeys.ping, queryFn: () => depsRef.current.ping() });

  // Built from the last good answer even after a failed refetch, so the cards stay on screen while
  // the failure is shown above them.
  const models = modelList(listed.data);
  // After a failed list the marks follow what the ping says is loaded, not the older list.
  const running = runningNames(pinged.isError ? null : pinged.data, listed.isError ? null : listed.data);
  // Null when no runtime reports itself down, and the line is then left out.
  const downLine = downRuntimesLine(listed.data, lang);
  // The list stays hidden while the first answer or a refresh the user asked for is on its way.
  const loading = listed.isPending || pinged.isPending || refreshing;

  // Each failed load says so over the list it leaves standing.
  const [failuresSeen, setFailuresSeen] = useState(0);
  // Sets state during render, which React allows for a component's own state and follows with a
  // new render at once; the comparison is what keeps this from looping. The count is compared
  // rather than the error so that equal failures still register: the first moves the count from 0
  // to 1 and shows its text, a refresh clears the line, and a second moves it to 2 and shows the
  // text again.
  if (listed.errorUpdateCount !== failuresSeen) {
    setFailuresSeen(listed.errorUpdateCount);
    // The count lives with the query and can be older than this screen: a fresh mount may find 2
    // against its own 0. When a later success has already cleared the error, the count is taken
    // over and no message appears.
    if (listed.error) setStatus(failStatus(listed.error, lang));
  }

  // Fetches the list and the ping side by side and keeps the spinner up until both have settled,
  // so the cards come back with names and marks of the same round.
  const refresh = async () => {
    setRefreshing(true);
    // Cleared before the fetches, not after them: a failing list writes its message while this
    // function waits, and a later clear would wipe it.
    setStatus(null);
    // A press during a load joins it rather than starting another.
    await Promise.all([listed.refetch({ cancelRefetch: false }), pinged.refetch({ cancelRefetch: false })]);
    // Reached after a failed fetch as well, because `refetch` resolves with the error in its
    // result unless it is told to throw. The spinner therefore gives way to the older list.
    setRefreshing(false);
  };

  // Only writes the setting and the status line. No load is sent from here, so a model that is not
  // running can be chosen too.
  const activate = (name: string) => {
    setModel('chat', name);
    setStatus(activatedStatus(name, lang));
  };

  // Loads and unloads may overlap; the newest owns the busy mark, even while an older one ends.
  const power = serverState().useMutation({
    // Loading and unloading share one mutation, so `power.variables` names the card at work in
    // either case. Only the load gets a limit, 300000 ms, which is five minutes.
    mutationFn: ({ name, load }: { name: string; load: boolean }) =>
      load ? depsRef.current.loadModel(name, LOAD_TIMEOUT_MS) : depsRef.current.unloadModel(name),
    // Runs before the bridge is called. Only a load announces itself here; during an unload the
    // card's spinner is the sign of work, and an older status stays until the answer comes.
    onMutate: ({ name, load }) => {
      if (load) setStatus(loadingStatus(name, lang));
    },
    // Reads `name` and `load` from the mutation's own variables, so when two overlap each one
    // reports on its own model.
    onSuccess: (note, { name, load }) => {
      // Turns an empty or void note into undefined, the form the status helpers accept for "no
      // note"; the sentence then ends without a dash.
      const said = note || undefined;
      setStatus(load ? readyStatus(name, lang, said) : unloadedStatus(name, lang, said));
      // The success line stays over the refresh that follows it.
      void queries.invalidateQueries({ queryKey: queryKeys.models });
      // The ping has to be fetched again too, since its running list outranks the one in the model
      // list; otherwise a model just loaded could keep its old mark. Neither fetch is awaited, so
      // the card stops being busy as soon as the bridge has answered.
      void queries.invalidateQueries({ queryKey: queryKeys.ping });
    },
    // Only replaces the message. The queries are not invalidated here, so the marks keep showing
    // the last answers.
    onError: (e) => setStatus(failStatus(e, lang)),
  });
  // `variables` belong to the newest call. Load A, then B while A is still going: this is B from
  // the second press on, A's buttons work again, and the end of A leaves B marked.
  const busy = power.isPending ? power.variables.name : null;

  // Gives the styles for row order and text alignment, so the markup below needs no left or right
  // cases of its own.
  const { row, align } = direction(rtl);

  return (
    <View style={styles.root} testID="screen.models" role="main">
      <View style={[styles.header, row]}>
        <View style={styles.headerText}>
          <ScreenTitle icon="server-outline" text={t('models.title')} rtl={rtl} style={styles.title} />
          <Text testID="models.count" style={[styles.subtitle, align]}>
            {modelsSubtitle(models.length, lang)}
          </Text>
        </View>
        <Pressable
          testID="models.refresh"
          accessibilityRole="button"
          accessibilityLabel={t('models.refresh')}
          style={styles.iconButton}
          onPress={() => void refresh()}
          hitSlop={8}
        >
          <Ionicons name="refresh" size={20} color={colors.accent} />
        </Pressable>
      </View>
      {downLine && !loading ? (
        <Text testID="models.runtimesDown" style={[styles.down, align]}>
          {downLine}
        </Text>
      ) : null}
      {!loading && anyWithoutPort(models) ? (
        <Text testID="models.noPortHint" style={[styles.down, align]}>
          {t('machine.noPortHint')}
        </Text>
      ) : null}
      {status ? (
        <Text
          testID="models.status"
          style={[styles.status, align]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {status}
        </Text>
      ) : null}
      {loading ? (
        <View style={styles.center} testID="models.loading">
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={styles.muted}>{t('models.loadingList')}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {models.map((m) => (
            <ModelCard
              key={m.name}
              model={m}
              rtl={rtl}
              running={isRunning(m, running)}
              chat={m.name === chatModel}
              busy={busy === m.name}
              onActivate={() => activate(m.name)}
              onPower={() => power.mutate({ name: m.name, load: !isRunning(m, running) })}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * What the screen tells one card. The marks are worked out by the parent and the handlers are
 * already bound to their model, so the card keeps no state.
 */
type CardProps = {
  /**
   * Its name is the React key, the stem of the test ids and the value compared with the busy and
   * chat names, so names need to be distinct within the list.
   */
  model: ModelEntry;
  rtl: boolean;
  /**
   * Comes from the same `isRunning` test that `onPower` uses, so a button labelled "stop" sends an
   * unload and one labelled "load" sends a load.
   */
  running: boolean;
  /**
   * An exact match with the stored name, which `onActivate` meets by storing the listed name
   * itself.
   */
  chat: boolean;
  /**
   * Disables both buttons of this card and puts a spinner in place of the power icon; the other
   * cards stay usable.
   */
  busy: boolean;
  onActivate(): void;
  /**
   * Switches the model to the other state; the screen decides between load and unload from
   * `running`.
   */
  onPower(): void;
};

/**
 * Lays out name, badges, runtime, port line and buttons from the props. For the chat's model a
 * label takes the place of the choose button, while the power button stays, so the model in use
 * can still be stopped.
 */
function ModelCard({ model, rtl, running, chat, busy, onActivate, onPower }: CardProps) {
  // Stem of the ids below: a model named `a` gives `models.item.a`, and its power button
  // `models.item.a.power`.
  const id = `models.item.${model.name}`;
  const { row } = direction(rtl);
  const { lang, t } = useT();
  return (
    <View testID={id} style={styles.card}>
      <View style={[styles.cardTop, row]}>
        <Text testID={`${id}.name`} style={styles.name} numberOfLines={1}>
          {model.name}
        </Text>
        {running ? (
          <View testID={`${id}.running`} style={[styles.badge, styles.badgeOk, row]}>
            <View style={styles.dot} />
            <Text style={[styles.badgeText, { color: colors.ok }]}>{t('models.running')}</Text>
          </View>
        ) : null}
        {chat ? (
          <View testID={`${id}.chat`} style={[styles.badge, styles.badgeChat]}>
            <Text style={[styles.badgeText, { color: colors.accent }]}>{t('models.chat')}</Text>
          </View>
        ) : null}
      </View>
      {model.runtime ? (
        <View testID={`${id}.runtime`} style={[styles.runtime, row]}>
          <Ionicons name="server-outline" size={13} color={colors.muted} />
          <Text style={styles.runtimeText} numberOfLines={1}>
            {model.runtime}
          </Text>
        </View>
      ) : null}
      <Text
        testID={`${id}.port`}
        // A port and aliases read left to right; the Arabic "no port" alone follows the screen.
        style={[
          styles.port,
          direction(rtl).align,
          typeof model.port === 'number' && { writingDirection: 'ltr' },
        ]}
      >
        {portLine(model, lang)}
      </Text>
      <View style={[styles.actions, row]}>
        {chat ? (
          // The model in use is not offered again; the card says it is the one.
          <Text testID={`${id}.inUse`} style={[styles.button, styles.inUse]}>
            {t('machine.inUse')}
          </Text>
        ) : (
          <Pressable
            testID={`${id}.activate`}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={onActivate}
            style={({ pressed }) => [styles.button, styles.primary, (pressed || busy) && styles.dim]}
          >
            <Text style={styles.primaryText}>{t('models.activate')}</Text>
          </Pressable>
        )}
        <Pressable
          testID={`${id}.power`}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onPower}
          style={({ pressed }) => [styles.button, styles.secondary, row, (pressed || busy) && styles.dim]}
        >
          {busy ? (
            <ActivityIndicator testID={`${id}.spinner`} size="small" color={colors.accent} />
          ) : (
            <Ionicons
              name={running ? 'power' : 'download-outline'}
              size={16}
              color={running ? colors.danger : colors.accent}
            />
          )}
          <Text style={styles.secondaryText}>{t(running ? 'models.stop' : 'models.load')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The shared frame is spread first, so an entry here would win over a shared one of the same name.
 * `button` and `badge` hold only shape; a second style next to them brings the colours.
 */
const styles = StyleSheet.create({
  ...screenStyles,
  inUse: { color: colors.accent, fontSize: 13, fontWeight: '600', textAlign: 'center' },
  status: {
    color: colors.text,
    fontSize: 13,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  list: { padding: spacing.lg, gap: spacing.md },
  down: { color: colors.warn, fontSize: 12, marginHorizontal: spacing.lg, marginTop: spacing.sm },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  cardTop: { alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  name: { color: colors.text, fontFamily: fonts.mono, fontSize: 16, fontWeight: '700', flexShrink: 1 },
  badge: {
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  badgeOk: { borderColor: colors.ok, backgroundColor: colors.okTint },
  badgeChat: { borderColor: colors.accent, backgroundColor: colors.accentTint },
  badgeText: { fontSize: 11, fontWeight: '700' },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.ok },
  runtime: { alignItems: 'center', gap: spacing.xs },
  // A host name or a runtime's own name: left to right like the port line.
  runtimeText: {
    color: colors.muted,
    fontFamily: fonts.mono,
    fontSize: 12,
    writingDirection: 'ltr',
    flexShrink: 1,
  },
  // Ports and model aliases are code-like: always left to right.
  port: { color: colors.muted, fontFamily: fonts.mono, fontSize: 12 },
  actions: { gap: spacing.sm, marginTop: spacing.xs },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
  },
  primary: { backgroundColor: colors.accentFill },
  primaryText: { color: '#fff', fontWeight: '700', fontSize: 14 },
  secondary: { backgroundColor: colors.surface2, borderWidth: 1, borderColor: colors.border },
  secondaryText: { color: colors.text, fontWeight: '600', fontSize: 14 },
  dim: { opacity: 0.6 },
});
