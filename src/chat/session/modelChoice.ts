/**
 * Keeps the chat's model one the bridge can answer with: checked whenever the model runtime comes up
 * (the first ping included) and after a failed answer.
 */
import { DEFAULT_CODE_MODEL, useSettings } from '../../state/settings';
import { fetchModels as bridgeModels, getBridgeUrl } from '../../client/bridge';
import type { ModelEntry, RuntimeInfo } from '../../client/bridge';
import { chooseChatModel, codeModelFor, listedAs, rememberUse } from '../../models/choice';
import { conversationModel, currentRow } from '../conversations/conversations';
import { useConnection } from './connection';

const runtimeKey = (runtime: string | undefined) => `${getBridgeUrl()} ${runtime ?? ''}`;

type ModelsAnswer = { models?: ModelEntry[]; running?: string[]; runtimes?: RuntimeInfo[] };
export type ChoiceDeps = { fetchModels?: () => Promise<ModelsAnswer> };

async function runCheck(deps: ChoiceDeps): Promise<void> {
  // Before the stored choice is in, nothing is known to decide on (the app renders after it is).
  if (!useSettings.getState().restored) return;
  let answer: ModelsAnswer;
  try {
    answer = await (deps.fetchModels ?? bridgeModels)();
  } catch {
    return; // the bridge or its runtimes are away: the header says so, and the next check decides
  }
  useConnection.setState({ checkedFor: getBridgeUrl() });
  const models = Array.isArray(answer?.models) ? answer.models : [];
  const settings = useSettings.getState();
  // The open conversation's own pick counts as chosen; a draft follows the settings.
  const own = currentRow()?.model ?? '';
  const current = conversationModel();
  const choice = chooseChatModel({
    current,
    chosen: settings.chatChosen || (!!own && own !== settings.models.chat),
    models,
    running: Array.isArray(answer.running) ? answer.running : [],
    allUp: (answer.runtimes ?? []).every((r) => r?.state !== 'down'),
    lastUsed: settings.lastModels,
    keyOf: runtimeKey,
  });
  if (choice.kind === 'wait') return;
  if (choice.kind === 'gone') {
    useConnection.setState({ gone: { name: choice.name, others: choice.others } });
    return;
  }
  useConnection.setState({ gone: null });
  if (choice.kind === 'take') settings.takeChatModel(choice.name);
  // The Files tab's model: the shipped one only where the runtime has it; a picked one is left alone.
  const code = settings.models.code ?? '';
  if (code === DEFAULT_CODE_MODEL && !listedAs(models, code)) {
    const pick = codeModelFor(models, choice.name);
    if (pick) settings.setModel('code', pick);
  }
  const remembered = rememberUse(settings.lastModels, models, choice.name, runtimeKey);
  if (JSON.stringify(remembered) !== JSON.stringify(settings.lastModels)) settings.setLastModels(remembered);
}

/** One check at a time; a check asked for while one runs shares it. */
export function checkModelChoice(deps: ChoiceDeps = {}): Promise<void> {
  const running = useConnection.getState().pending;
  if (running) return running;
  const pending = runCheck(deps).finally(() => useConnection.setState({ pending: null }));
  useConnection.setState({ pending });
  return pending;
}

/**
 * Waits for a check under way, at most `maxMs`, so a first question asks a model the runtime has; a
 * question sent before any check read this bridge's list starts one.
 */
export async function modelSettled(maxMs = 3000, deps: ChoiceDeps = {}): Promise<void> {
  const state = useConnection.getState();
  const pending = state.pending ?? (state.checkedFor === getBridgeUrl() ? null : checkModelChoice(deps));
  if (!pending) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([pending, new Promise<void>((resolve) => (timer = setTimeout(resolve, maxMs)))]);
  clearTimeout(timer);
}

/** The user picked another model from the notice: it is theirs from now on. */
export function chooseInstead(name: string): void {
  useSettings.getState().setModel('chat', name);
  useConnection.setState({ gone: null });
}

export const dismissGone = () => useConnection.setState({ gone: null });
