/*
 * Lists the tools the bridge offers the model and lets the user mark tools of MCP servers as
 * read-only. The list is server data held in a query cache, while the read-only marks live in a
 * local preferences store; the two meet by tool id. Built-in tools just show whether they ask or
 * run, with no switch. The refresh button fetches the list again, and a failure adds a hint
 * without by itself removing a list that is already there.
 */
import { StyleSheet, Text, View } from 'react-native';
import { serverState } from '../state/serverState';

import type { TextKey } from '../lang/i18n';
import { queryKeys } from '../state/queryKeys';
import { colors, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { toolLabel } from '../chat/tools/toolLabel';
import { useToolPrefs } from '../chat/tools/toolPrefs';
import { fetchTools } from '../client/bridge';
import type { ToolsInfo } from '../client/protocol';
import { Button, Card, Hint, ToggleRow } from '../ui/controls';

/** The model's tools as the bridge has them: its own, and the user's MCP servers with their state. */
export function ModelToolsCard() {
  const { t, lang, row, align } = useT();
  // A list of tool ids. A tool whose id is missing from it counts as not read-only, so a newly
  // added server tool starts with its switch off.
  const readOnly = useToolPrefs((s) => s.readOnly);
  const setReadOnly = useToolPrefs((s) => s.setReadOnly);
  // Worded in the interface language; the last answer stays while another language's loads.
  const tools = serverState().useQuery({
    queryKey: queryKeys.tools(lang),
    // The language is in the query key as well as in this call, and the two must stay in step:
    // each language has its own cached answer, and a switch of language triggers a fetch for the
    // new one.
    queryFn: () => fetchTools(lang),
    placeholderData: serverState().keepPreviousData,
  });
  // Undefined before the first answer arrives, turned into null here; the tool lists are left out
  // until there is data.
  const info: ToolsInfo | null = tools.data ?? null;
  // Can be true while info is still set: when a refetch fails, the query keeps its last good data,
  // so the failure hint then stands above the older list.
  const failed = tools.isError;
  // True for every fetch under way, including a background refetch with data already on screen, so
  // the button shows as busy in those cases too.
  const loading = tools.isFetching;
  // Fetches even if the cached answer still counts as fresh. The promise can be dropped because
  // the outcome comes back through the query's own state.
  const refresh = () => void tools.refetch();

  // Names serve as React keys for built-in tools and servers, so they need to be unique within
  // their list, while server tools use their id. The state label is looked up by a key built from
  // server.state, and the cast hides a missing text from the compiler, so a new state needs its
  // own entry. Each switch flips its tool's membership in the read-only list.
  return (
    <Card icon="hammer-outline" title={t('settings.modelTools.title')} testID="settings.card.modelTools">
      <Hint>{t('settings.modelTools.hint')}</Hint>
      {failed ? <Hint testID="settings.modelTools.failed">{t('settings.modelTools.loadFailed')}</Hint> : null}
      {info ? (
        <>
          <Text style={[styles.section, align]}>{t('settings.modelTools.builtIn')}</Text>
          {info.builtIn.map((tool) => (
            <View
              key={tool.name}
              style={[styles.line, row]}
              testID={`settings.modelTools.builtIn.${tool.name}`}
            >
              <Text style={[styles.name, align]}>{toolLabel({ name: tool.name }, t)}</Text>
              <Text style={styles.muted}>
                {t(tool.changes ? 'settings.modelTools.asks' : 'settings.modelTools.runs')}
              </Text>
            </View>
          ))}
          <Text style={[styles.section, align]}>{t('settings.modelTools.servers')}</Text>
          {info.servers.length === 0 ? <Hint>{t('settings.modelTools.noServers')}</Hint> : null}
          {info.servers.map((server) => (
            <View
              key={server.name}
              style={styles.server}
              testID={`settings.modelTools.server.${server.name}`}
            >
              <View style={[styles.line, row]}>
                <Text style={[styles.name, align]}>{server.name}</Text>
                <Text
                  style={[styles.muted, server.state === 'failed' && styles.failed]}
                  testID={`settings.modelTools.server.${server.name}.state`}
                >
                  {t(`settings.modelTools.state.${server.state}` as TextKey)}
                </Text>
              </View>
              {server.error ? (
                <Text
                  style={[styles.error, align]}
                  testID={`settings.modelTools.server.${server.name}.error`}
                >
                  {server.error}
                </Text>
              ) : null}
              {server.tools.map((tool) => (
                <ToggleRow
                  key={tool.id}
                  testID={`settings.modelTools.readOnly.${tool.id}`}
                  label={`${tool.name} — ${t('settings.modelTools.readOnly')}`}
                  description={tool.description}
                  value={readOnly.includes(tool.id)}
                  onToggle={() => setReadOnly(tool.id, !readOnly.includes(tool.id))}
                />
              ))}
            </View>
          ))}
        </>
      ) : null}
      <Button
        testID="settings.modelTools.refresh"
        label={t('settings.modelTools.refresh')}
        busy={loading}
        onPress={refresh}
      />
    </Card>
  );
}

/**
 * The failed style is applied after muted, so its colour wins for a failed server. Error text is
 * fixed to left-to-right because it is shown as received and not translated here, even in a
 * right-to-left interface.
 */
const styles = StyleSheet.create({
  section: { color: colors.text, fontWeight: '700', fontSize: 13 },
  line: { alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  name: { color: colors.text, fontSize: 14, flexShrink: 1 },
  muted: { color: colors.muted, fontSize: 12 },
  failed: { color: colors.danger },
  error: { color: colors.danger, fontSize: 12, writingDirection: 'ltr' },
  server: { gap: spacing.xs },
});
