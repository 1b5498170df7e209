/*
 * Shows the on-phone engine's two switches and the counts of where answers came from. The switches
 * read and write the settings store directly, while the counts arrive from the parent as a prop
 * and are not fetched here. Until the counts are there, the card still renders, with zeros in
 * their place. The tool line below them appears only when there is something to list.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useSettings } from '../state/settings';
import { colors, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import type { EngineStats } from '../engine/db';
import { modeLabel } from '../search/modes';
import { Card, Hint, ToggleRow } from '../ui/controls';
import { averageText, topToolsLine } from './figures';

/**
 * One number with its caption. The outer view is a single accessibility element labelled from both
 * parts, so a value of 12 captioned "Cache" is announced as "Cache: 12" instead of as two separate
 * texts.
 */
function Figure({ testID, value, label }: { testID: string; value: string | number; label: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.figureValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/** The on-phone engine: answer here first, search, and how the answers were found so far. */
export function EngineCard({ stats }: { stats: EngineStats | null }) {
  const { lang, t, row } = useT();
  // Each setting is picked with its own selector, so the card re-renders for these values and not
  // for every change in the store. The toggles write the opposite of the value last rendered.
  const localFirst = useSettings((s) => s.localFirst);
  const setLocalFirst = useSettings((s) => s.setLocalFirst);
  const searchOn = useSettings((s) => s.searchOn);
  const setSearchOn = useSettings((s) => s.setSearchOn);
  // Only read here, to name the current mode in the search switch's description; this card offers
  // no way to change it.
  const searchMode = useSettings((s) => s.searchMode);
  // With null stats this passes undefined for the tools, and an empty result drops the hint line
  // altogether. The average is handled differently: averageText receives the null itself and
  // supplies the text to show.
  const tools = topToolsLine(stats?.byTool, lang);
  return (
    <Card icon="flash-outline" title={t('settings.engine.title')} testID="settings.card.engine">
      <ToggleRow
        testID="settings.engine.localFirst"
        label={t('settings.engine.localFirst')}
        description={t('settings.engine.localFirstDesc')}
        value={localFirst}
        onToggle={() => setLocalFirst(!localFirst)}
      />
      <ToggleRow
        testID="settings.engine.searchOn"
        label={t('settings.engine.searchOn')}
        description={t('settings.engine.searchOnDesc', { mode: modeLabel(searchMode, lang) })}
        value={searchOn}
        onToggle={() => setSearchOn(!searchOn)}
      />
      <View style={[styles.figures, row]}>
        <Figure testID="settings.stat.local" value={stats?.localHits ?? 0} label={t('settings.stat.local')} />
        <Figure
          testID="settings.stat.bridge"
          value={stats?.bridgeHits ?? 0}
          label={t('settings.stat.bridge')}
        />
        <Figure testID="settings.stat.cache" value={stats?.cacheHits ?? 0} label={t('settings.stat.cache')} />
        <Figure testID="settings.stat.avg" value={averageText(stats, lang)} label={t('settings.stat.avg')} />
      </View>
      {tools ? <Hint testID="settings.stat.tools">{tools}</Hint> : null}
    </Card>
  );
}

/**
 * The figures share the row equally through flex: 1, so a long number in one does not widen it at
 * the others' expense.
 */
const styles = StyleSheet.create({
  figures: { gap: spacing.sm },
  figure: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
  },
  figureValue: { color: colors.accent, fontSize: 18, fontWeight: '800' },
  figureLabel: { color: colors.muted, fontSize: 11, textAlign: 'center' },
});
