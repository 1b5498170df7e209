/*
 * Lets the user pick a model from a list in a sheet, with a filter, a refresh button and a tick on
 * the current choice. The outer component owns the filter text and the newest loader, and waits
 * for the query library; the inner one runs the query and draws the rows. The filter passes down
 * as a value and the loader as a ref, while a choice goes straight back through onSelect and then
 * onClose. The list lives in the query cache under one shared key, so it outlasts a closed sheet
 * for as long as the cache keeps it.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { serverState, useServerState } from '../state/serverState';

import { ltr } from '../lang/i18n';
import { queryKeys } from '../state/queryKeys';
import { colors, fonts, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { fetchModels, type ModelEntry } from '../client/bridge';
import { Sheet, sheetStyles } from './Sheet';
import { filterModels, modelMeta } from '../chat/sheetRules';

/**
 * A null answer, or one without models, counts as an empty list and not as a failure; only a
 * rejected promise shows the error text.
 */
export type ModelLoader = () => Promise<{ models?: ModelEntry[] } | null>;

export type ModelSelectorProps = {
  visible: boolean;
  selected: string;
  onSelect(name: string): void;
  onClose(): void;
  loadModels?: ModelLoader;
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ModelSelector({
  visible,
  selected,
  onSelect,
  onClose,
  loadModels = fetchModels,
}: ModelSelectorProps) {
  const { t, align } = useT();
  const [filter, setFilter] = useState('');
  // The visibility the last render dealt with. It starts false, so a selector mounted already open
  // goes through the reset too.
  const [shownFor, setShownFor] = useState(false);
  const loaderRef = useRef(loadModels);

  // Each opening starts afresh: empty filter, and a load of its own.
  if (visible !== shownFor) {
    // Setting state while rendering makes React render again at once, before the children see the
    // old filter. This line must stay: it makes the condition false on the next pass, which ends
    // the loop. Closing leaves the filter alone; only the next opening clears it.
    setShownFor(visible);
    if (visible) setFilter('');
  }

  // No dependency list, so the ref is renewed after every commit and a caller may pass a new
  // inline function each time without setting off a load.
  useEffect(() => {
    loaderRef.current = loadModels;
  });

  // The list's library is fetched at the first opening when the page has not fetched it yet.
  const ready = useServerState(visible);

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
      {ready ? (
        <ModelChoices
          visible={visible}
          filter={filter}
          selected={selected}
          onSelect={onSelect}
          onClose={onClose}
          loaderRef={loaderRef}
        />
      ) : (
        <Text style={styles.note}>{t('picker.loading')}</Text>
      )}
    </Sheet>
  );
}

/**
 * A component of its own because it calls the library's hook, which can run only once the library
 * is there; the parent mounts it when ready is true, so the order of hooks never changes within
 * either component.
 */
function ModelChoices({
  visible,
  filter,
  selected,
  onSelect,
  onClose,
  loaderRef,
}: Pick<ModelSelectorProps, 'visible' | 'selected' | 'onSelect' | 'onClose'> & {
  filter: string;
  loaderRef: RefObject<ModelLoader>;
}) {
  const { lang, t, align } = useT();
  // enabled keeps automatic loads to an open sheet, and refetchOnMount set to 'always' makes
  // mounting in an open sheet load again even when the cached list still counts as fresh.
  const listed = serverState().useQuery({
    queryKey: queryKeys.models,
    // The ref is read when a load starts, so a refresh uses the newest loader. The loader is not
    // part of the key: different loaders share one cached list.
    queryFn: () => loaderRef.current(),
    enabled: visible,
    refetchOnMount: 'always',
  });
  // data is undefined until the first load succeeds, and may be null after it.
  const models = Array.isArray(listed.data?.models) ? listed.data.models : [];
  // isFetching is also true for a reload over an existing list, so the loading note then stands
  // above the old rows.
  const loading = listed.isFetching;
  // A load under way hides the last one's failure; the earlier list stays meanwhile.
  const error = listed.isError && !loading ? errorText(listed.error) : null;
  // refetch works whatever enabled says. Its promise is dropped because the outcome comes back
  // through listed.
  const refresh = () => void listed.refetch();

  // The rows follow the filter, but the runtime count below uses the whole list, so runtime names
  // do not come and go while typing. A missing runtime counts as a value of its own: one model on
  // "a" and one without make two, and only the first gets a label.
  const shown = filterModels(models, filter);
  // Each row names its runtime only when the list spans several: the same model may be on two.
  const severalRuntimes = new Set(models.map((m) => m.runtime ?? '')).size > 1;

  // The "none" note covers both an empty list and a filter that matches nothing, and waits until
  // loading ends. With taps "handled", a row reacts to the first tap while the filter's keyboard
  // is still open.
  return (
    <>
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
                // Tapping the row already selected reports it again and closes the sheet all the
                // same.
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
    </>
  );
}

/**
 * flexGrow 0 on the list overrides the scroll view's habit of filling the space, so a short list
 * keeps the sheet short. rowText takes the free width, which puts the tick at the row's far end.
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
