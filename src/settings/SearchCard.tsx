/*
 * Draws the web search card: a switch, a row of modes and a description of the chosen one. Values
 * and setters come from the settings store, so a change made elsewhere shows here at once and the
 * card keeps no state of its own.
 */
import { useSettings } from '../state/settings';
import { useT } from '../lang/useT';
import { SEARCH_MODES, modeDescription, modeLabel } from '../search/modes';
import { Card, ChoiceRow, Hint, ToggleRow } from '../ui/controls';

/** Web search: on or off, and which mode a search runs in. */
export function SearchCard() {
  const { lang, t } = useT();
  const searchOn = useSettings((s) => s.searchOn);
  const setSearchOn = useSettings((s) => s.setSearchOn);
  const searchMode = useSettings((s) => s.searchMode);
  const setSearchMode = useSettings((s) => s.setSearchMode);
  // A stored mode that is not in the list gets an empty description instead of a lookup for an
  // unknown id.
  const desc = SEARCH_MODES.some((m) => m.id === searchMode) ? modeDescription(searchMode, lang) : '';
  // Built on each render, so the labels follow a change of language.
  const modeChips = SEARCH_MODES.map((m) => ({ value: m.id as string, label: modeLabel(m.id, lang) }));
  return (
    <Card icon="search-outline" title={t('settings.search.title')} testID="settings.card.search">
      <ToggleRow
        testID="settings.search.searchOn"
        label={t('settings.engine.searchOn')}
        description={t('settings.search.searchOnDesc', { mode: modeLabel(searchMode, lang) })}
        value={searchOn}
        onToggle={() => setSearchOn(!searchOn)}
      />
      <Hint>{t('settings.search.modeHint')}</Hint>
      <ChoiceRow
        testID="settings.searchMode"
        label={t('settings.searchMode.label')}
        items={modeChips}
        selected={searchMode}
        onPick={setSearchMode}
      />
      <Hint testID="settings.searchMode.desc">
        {desc}
        {'\n'}
        {t('settings.search.twoSteps')}
      </Hint>
    </Card>
  );
}
