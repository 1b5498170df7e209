/*
 * Draws one settings card from two sources. The cache switch and limit are read from the settings
 * store and written straight back to it, while the figures, the note and the button actions come
 * in as props. The card keeps no state of its own: a press calls the parent's callback, and its
 * outcome shows here only through new props.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CACHE_LIMITS, useSettings } from '../state/settings';
import { colors, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import type { EngineStats } from '../engine/db';
import { Button, Card, ChoiceRow, Hint, ToggleRow } from '../ui/controls';
import { dataLine, savedLine, type DataCounts } from './figures';

/**
 * The value stays a number because the picked one goes to setCacheLimit as it is; only the label
 * is text, so a limit of 50 would give value 50 and label '50'.
 */
const LIMIT_CHIPS = CACHE_LIMITS.map((n) => ({ value: n as number, label: String(n) }));

export type DataCardProps = {
  /**
   * Null goes to savedLine unchanged, so that function has to word the case without figures.
   */
  stats: EngineStats | null;
  counts: DataCounts;
  /**
   * Null or an empty string leaves the line out; other text is announced politely to screen
   * readers.
   */
  note: string | null;
  /**
   * The press handlers drop the returned promise, so each of these callbacks must deal with its
   * own failures.
   */
  onExport(): Promise<void>;
  onClearCaches(): Promise<void>;
  onClearMemory(): Promise<void>;
  onClearConversations(): Promise<void>;
};

/** The phone's own data: the answer cache and its limit, what is kept, a copy out, and clearing. */
export function DataCard(props: DataCardProps) {
  const { stats, counts, note, onExport, onClearCaches, onClearMemory, onClearConversations } = props;
  // The row and align styles stand last in their style arrays, so they win over the local styles
  // on a clash.
  const { lang, t, row, align } = useT();
  const cacheOn = useSettings((s) => s.cacheOn);
  const setCacheOn = useSettings((s) => s.setCacheOn);
  // Used twice: it marks the selected chip and feeds dataLine, so a new limit also reaches the
  // counts line.
  const cacheLimit = useSettings((s) => s.cacheLimit);
  const setCacheLimit = useSettings((s) => s.setCacheLimit);
  return (
    <Card icon="server-outline" title={t('settings.data.title')} testID="settings.card.data">
      <ToggleRow
        testID="settings.data.cacheOn"
        label={t('settings.data.cacheOn')}
        description={t('settings.data.cacheOnDesc')}
        value={cacheOn}
        onToggle={() => setCacheOn(!cacheOn)}
      />
      <Hint>{t('settings.data.limitHint')}</Hint>
      <ChoiceRow
        testID="settings.cacheLimit"
        label={t('settings.cacheLimit.label')}
        items={LIMIT_CHIPS}
        selected={cacheLimit}
        onPick={setCacheLimit}
      />
      <Text style={[styles.line, align]} testID="settings.data.saved">
        {savedLine(stats, lang)}
      </Text>
      <Text style={[styles.line, align]} testID="settings.data.counts">
        {dataLine(counts, cacheLimit, lang)}
      </Text>
      <View style={[styles.dataButtons, row]}>
        <Button
          testID="settings.data.export"
          label={t('settings.data.export')}
          kind="primary"
          onPress={() => void onExport()}
        />
        <Button
          testID="settings.data.clearCaches"
          label={t('settings.data.clearCaches')}
          onPress={() => void onClearCaches()}
        />
        <Button
          testID="settings.data.clearMemory"
          label={t('settings.data.clearMemory')}
          kind="danger"
          onPress={() => void onClearMemory()}
        />
        <Button
          testID="settings.data.clearConversations"
          label={t('settings.data.clearConversations')}
          kind="danger"
          onPress={() => void onClearConversations()}
        />
      </View>
      {note ? (
        <Text
          style={[styles.note, align]}
          testID="settings.note"
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {note}
        </Text>
      ) : null}
      <Hint>{t('settings.data.local')}</Hint>
    </Card>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.text, fontSize: 13, lineHeight: 20 },
  dataButtons: { flexWrap: 'wrap', gap: spacing.sm },
  note: { color: colors.ok, fontSize: 13, lineHeight: 20 },
});
