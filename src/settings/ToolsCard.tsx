/*
 * Renders a fixed table of tools as switches backed by the settings store. A tool's key ties its
 * row together: it builds the test id and both catalogue texts, and it is what `toolOn` reads and
 * `toggleTool` flips.
 */
import { toolOn, useSettings, type ToolKey } from '../state/settings';
import { useT } from '../lang/useT';
import { Card, ToggleRow } from '../ui/controls';
import type { IconName } from '../ui/IconButton';

/**
 * The array order is the order on screen. The type rejects an unknown key but does not notice a
 * missing one, so a new `ToolKey` has to be added here by hand, along with its label and `.desc`
 * text.
 */
const TOOLS: readonly { key: ToolKey; icon: IconName }[] = [
  { key: 'calc', icon: 'calculator-outline' },
  { key: 'convert', icon: 'swap-horizontal' },
  { key: 'time', icon: 'time-outline' },
  { key: 'weather', icon: 'partly-sunny-outline' },
  { key: 'memory', icon: 'bookmark-outline' },
  { key: 'knowledge', icon: 'bulb-outline' },
  { key: 'wiki', icon: 'book-outline' },
  { key: 'ddg', icon: 'search-outline' },
  { key: 'github', icon: 'logo-github' },
  { key: 'image', icon: 'color-palette-outline' },
];

/** One switch per tool the assistant may use. */
export function ToolsCard() {
  const { t } = useT();
  // Passed whole to `toolOn`, which decides whether a tool counts as on.
  const tools = useSettings((s) => s.tools);
  const toggleTool = useSettings((s) => s.toggleTool);
  return (
    <Card icon="construct-outline" title={t('settings.tools.title')} testID="settings.card.tools">
      {TOOLS.map((tool) => (
        <ToggleRow
          key={tool.key}
          testID={`settings.tools.${tool.key}`}
          icon={tool.icon}
          label={t(`settings.tool.${tool.key}`)}
          description={t(`settings.tool.${tool.key}.desc`)}
          value={toolOn(tools, tool.key)}
          onToggle={() => toggleTool(tool.key)}
        />
      ))}
    </Card>
  );
}
