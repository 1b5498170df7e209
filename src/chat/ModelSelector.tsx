/*
 * A sheet that loads the list of models, narrows it by a typed filter and reports the chosen name.
 * Opening it resets the view during render, then an effect starts the fetch; the refresh button
 * starts the same fetch by hand. Each fetch asks whether it is still the latest before it writes
 * state, so overlapping runs do not mix. The chosen model belongs to the parent, which passes it
 * in as `selected` and hears of a change through `onSelect`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ltr } from '../app/i18n';
import { colors, fonts, radius, spacing } from '../app/theme';
import { useLatestRun } from '../ui/useLatestRun';
import { useT } from '../app/useT';
import { fetchModels, type ModelEntry } from '../services/bridge';
import { Sheet, sheetStyles } from '../ui/Sheet';
import { filterModels, modelMeta } from './sheetRules';

/**
 * A null reply, or one without `models`, is allowed and counts as an empty list.
 */
export type ModelLoader = () => Promise<{ models?: ModelEntry[] } | null>;

export type ModelSelectorProps = {
  visible: boolean;
  selected: string;
  /**
   * Called just before `onClose` when a row is tapped, even if that row is already the selected
   * one.
   */
  onSelect(name: string): void;
  onClose(): void;
  /**
   * Defaults to `fetchModels`. An inline function is fine here: a new identity does not start
   * another fetch.
   */
  loadModels?: ModelLoader;
};

/**
 * A promise can reject with anything, so a value that is not an Error is turned into text: a
 * thrown 'timeout' shows as timeout.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ModelSelector({
  visible,
  selected,
  onSelect,
  onClose,
  loadModels = fetchModels,
}: ModelSelectorProps) {
  const { lang, t, align } = useT();
  const [filter, setFilter] = useState('');
  // Not cleared on opening, so a sheet that stays mounted shows its previous rows while the new
  // list loads.
  const [models, setModels] = useState<ModelEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The value of `visible` that the last reset dealt with; a difference between the two marks an
  // opening or a closing.
  const [shownFor, setShownFor] = useState(false);
  // `fetchList` depends on this object, so it must keep its identity between renders; otherwise
  // the effect below would fetch again after each render while the sheet is open.
  const request = useLatestRun();
  const loaderRef = useRef(loadModels);

  // Each opening starts afresh: empty filter, loading line, no old error.
  if (visible !== shownFor) {
    // Setting state during render makes React render again at once, before anything stale reaches
    // the screen. This call is what ends the repetition: on the next pass `visible` equals
    // `shownFor` and the block is skipped.
    setShownFor(visible);
    if (visible) {
      setFilter('');
      setLoading(true);
      setError(null);
    }
  }

  // Runs after every render to keep the newest loader in the ref. It must stay above the fetching
  // effect: effects run in order, so an opening that also brings a new loader already uses that
  // one.
  useEffect(() => {
    loaderRef.current = loadModels;
  });

  // The check from `request.start()` guards every write, the one in `finally` included. If a
  // refresh overtakes the opening fetch, the older run leaves the list, the error and the loading
  // line alone, and the newer one settles them.
  const fetchList = useCallback(async () => {
    const isLatest = request.start();
    try {
      const reply = await loaderRef.current();
      if (isLatest()) setModels(Array.isArray(reply?.models) ? reply.models : []);
    } catch (e) {
      // The list is left as it was, so after a failed refresh the earlier rows stay usable under
      // the error.
      if (isLatest()) setError(errorText(e));
    } finally {
      if (isLatest()) setLoading(false);
    }
  }, [request]);

  // Fetches on each change to visible. The loading line is already on by then, set by the reset
  // during render.
  useEffect(() => {
    if (visible) void fetchList();
  }, [visible, fetchList]);

  // `fetchList` only switches loading off, so the flag is raised and the old error cleared here
  // first. The filter is kept.
  const refresh = () => {
    setLoading(true);
    setError(null);
    void fetchList();
  };

  // The filter narrows the rows only; runtimes are counted over the whole list, so typing does not
  // make the runtime names come and go. A model without a runtime counts as one more: 'a' and
  // undefined give a set of two, so the first row is labelled and the second has nothing to show.
  const shown = filterModels(models, filter);
  // Each row names its runtime only when the list spans several: the same model may be on two.
  const severalRuntimes = new Set(models.map((m) => m.runtime ?? '')).size > 1;

  // The "none" line waits for loading to end, and covers both an empty list and a filter that
  // matches nothing.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      label={t('picker.title')}
      maxHeight={0.8}
      handle={false}
      testID="sheet.model"
    >
      <View style={styles.head}>
        <Text style={sheetStyles.title} accessibilityRole="header">
          {t('picker.title')}
        </Text>
        <Pressable
          testID="sheet.model.close"
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          onPress={onClose}
          hitSlop={10}
        >
          <Text style={styles.close}>✕</Text>
        </Pressable>
      </View>
      <TextInput
        testID="sheet.model.filter"
        value={filter}
        onChangeText={setFilter}
        placeholder={t('picker.filter')}
        accessibilityLabel={t('picker.filterLabel')}
        placeholderTextColor={colors.muted}
        autoCorrect={false}
        autoCapitalize="none"
        style={[styles.filter, align]}
      />
      {error ? (
        <Text testID="sheet.model.error" style={[styles.error, align]}>
          {error}
        </Text>
      ) : null}
      {loading ? <Text style={styles.note}>{t('picker.loading')}</Text> : null}
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {shown.map((m) => {
          const isSelected = m.name === selected;
          const meta = modelMeta(m, lang);
          return (
            <Pressable
              key={m.name}
              testID={`sheet.model.item.${m.name}`}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected }}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              onPress={() => {
                // The parent gets the name first and the request to close second, so the choice is
                // already reported when the sheet goes.
                onSelect(m.name);
                onClose();
              }}
            >
              <View style={styles.rowText}>
                <Text style={[styles.name, align, isSelected && styles.nameSelected]} numberOfLines={1}>
                  {m.name}
                </Text>
                {meta ? <Text style={[styles.meta, align]}>{meta}</Text> : null}
                {severalRuntimes && m.runtime ? (
                  <Text
                    testID={`sheet.model.item.${m.name}.runtime`}
                    style={[styles.meta, align]}
                    numberOfLines={1}
                  >
                    {ltr(m.runtime)}
                  </Text>
                ) : null}
              </View>
              {isSelected ? <Text style={styles.check}>✓</Text> : null}
            </Pressable>
          );
        })}
        {!loading && shown.length === 0 ? <Text style={styles.note}>{t('picker.none')}</Text> : null}
      </ScrollView>
      <Pressable
        testID="sheet.model.refresh"
        accessibilityRole="button"
        style={sheetStyles.button}
        onPress={refresh}
      >
        <Text style={sheetStyles.buttonText}>{t('picker.refresh')}</Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * `flexGrow: 0` keeps a short list at its own height, with the refresh button right below it.
 */
const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
  },
  close: { color: colors.muted, fontSize: 18, paddingHorizontal: spacing.xs },
  filter: {
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginTop: spacing.sm,
  },
  error: { color: colors.danger, marginTop: spacing.sm },
  note: { color: colors.muted, textAlign: 'center', paddingVertical: spacing.md },
  list: { marginTop: spacing.sm, flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.surface2 },
  rowText: { flex: 1 },
  name: { color: colors.text, fontFamily: fonts.mono, fontSize: 15 },
  nameSelected: { color: colors.accent, fontWeight: '700' },
  meta: { color: colors.muted, fontSize: 12, marginTop: 2 },
  check: { color: colors.accent, fontSize: 18, fontWeight: '700', marginStart: spacing.sm },
});
