/*
 * Reads the stored data's figures for the settings page and runs its export and clearing actions.
 * Figures come from one loader and pass through one function into state, whether the read was
 * started by mounting, by a focus event or by an action. Clearing memory or conversations asks for
 * confirmation first, while clearing caches starts at once. Each action leaves its result in a
 * single shared note, so a later one replaces an earlier one.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import { useT } from '../lang/useT';
import type { EngineStats } from '../engine/db';
import { EMPTY_COUNTS, exportData, loadFigures, type DataCounts, type Figures } from './figures';
import type { SettingsServices } from './deps';

/** The phone's own data as the page shows it: its figures, the last action's note, and the actions. */
export function useLocalData(services: SettingsServices) {
  const { lang, t } = useT();
  const [stats, setStats] = useState<EngineStats | null>(null);
  const [counts, setCounts] = useState<DataCounts>(EMPTY_COUNTS);
  const [note, setNote] = useState<string | null>(null);

  // Null figures leave the last ones on display instead of blanking them.
  const apply = (figures: Figures | null) => {
    if (!figures) return;
    setStats(figures.stats);
    setCounts(figures.counts);
  };
  const reload = async () => apply(await loadFigures(services.data));

  // Figures are read on first display, each time the page is shown again, and after clearing.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    let live = true;
    // The live flag is tested after the load resolves, so a read still running at cleanup cannot
    // set state afterwards.
    const read = () => void loadFigures(services.data).then((figures) => live && apply(figures));
    read();
    const unsubscribe = navigation?.addListener('focus', read);
    return () => {
      live = false;
      unsubscribe?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  // The exporter gets the copy function and returns the text to show as the note.
  const exportAll = async () => setNote(await exportData(services.data, services.copyText, lang));

  const clearCaches = async () => {
    try {
      await services.data.clearCaches();
      setNote(t('settings.data.clearedCaches'));
    } catch {
      // nothing to say: the figures below show what is left
    }
    // Runs after a failure too, since a clear that stopped partway may still have changed the
    // figures.
    await reload();
  };

  const clearMemory = async () => {
    const go = await services.confirm({
      title: t('settings.data.clearMemory'),
      message: t('settings.data.clearMemory.question'),
      cancelText: t('common.cancel'),
      confirmText: t('settings.data.clearMemory.confirm'),
      destructive: true,
    });
    // Declining leaves the data, the figures and the current note as they were.
    if (!go) return;
    try {
      await services.data.clearMemory();
      setNote(t('settings.data.clearedMemory'));
    } catch {
      // as above
    }
    await reload();
  };

  const clearConversations = async () => {
    const yes = await services.confirm({
      title: t('conversations.clearTitle'),
      message: t('conversations.clearAsk'),
      cancelText: t('common.cancel'),
      confirmText: t('common.delete'),
      destructive: true,
    });
    if (!yes) return;
    try {
      await services.data.clearConversations();
      setNote(t('settings.data.clearedConversations'));
    } catch {
      // as above
    }
  };

  return { stats, counts, note, exportAll, clearCaches, clearMemory, clearConversations };
}
