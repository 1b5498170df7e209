import type { TextKey } from '../../lang/i18n';
import { BUILT_IN_TOOLS } from '../../client/protocol';
import type { ToolCall } from '../../client/protocol';

const OWN: ReadonlySet<string> = new Set(BUILT_IN_TOOLS);

/** The tool's name as the user reads it: the bridge's own in the interface language, a server's as it is. */
export function toolLabel(call: Pick<ToolCall, 'name' | 'server'>, t: (key: TextKey) => string): string {
  if (OWN.has(call.name)) return t(`tools.name.${call.name}` as TextKey);
  const prefix = call.server ? `${call.server}__` : '';
  const bare = prefix && call.name.startsWith(prefix) ? call.name.slice(prefix.length) : call.name;
  return call.server ? `${call.server} · ${bare}` : bare;
}
