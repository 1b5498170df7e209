/*
 * Checks the path from the bridge's model list to the switch a send carries: entries become
 * capabilities, which merge in a shared store with what answers revealed, and then decide the
 * switch. The last test resets that store itself, since its steps build on each other.
 */
import type { ModelEntry } from '../../client/bridge';
import { capsOf, loadModelCaps, sawThinking, thinkSwitchFor, useModelCaps } from './modelCaps';

/**
 * The last entry has no capabilities field at all, which must read as not thinking rather than
 * throw.
 */
const entries: ModelEntry[] = [
  { name: 'qwen3:8b', aliases: ['qwen3:8b@lab'], capabilities: ['completion', 'thinking'] },
  { name: 'gpt-oss:20b', capabilities: ['completion', 'thinking'], thinkLevels: ['low', 'medium', 'high'] },
  { name: 'llama3.2', capabilities: ['completion'] },
  { name: 'old-bridge-model' },
];

test('the list says which models think, under every name they go by', () => {
  expect(capsOf(entries)).toEqual({
    'qwen3:8b': { thinking: true },
    'qwen3:8b@lab': { thinking: true },
    'gpt-oss:20b': { thinking: true, levels: ['low', 'medium', 'high'] },
    'llama3.2': { thinking: false },
    'old-bridge-model': { thinking: false },
  });
});

// An unlisted model such as "elsewhere" looks up as undefined. The level "max" is not in the
// model's list, so defaultLevel answers "medium".
test.each([
  ['thinks, on', 'qwen3:8b', true, 'high', true],
  ['thinks, off', 'qwen3:8b', false, '', false],
  ['levels, on with a level', 'gpt-oss:20b', true, 'low', 'low'],
  ['levels, on with an unknown level: the middle one', 'gpt-oss:20b', true, 'max', 'medium'],
  // these models cannot be switched off: nothing is asked
  ['levels, off', 'gpt-oss:20b', false, 'low', undefined],
  ['cannot think', 'llama3.2', true, '', undefined],
  ['not known', 'elsewhere', true, '', undefined],
])('the switch: %s', (_name, model, on, level, expected) => {
  expect(thinkSwitchFor(capsOf(entries)[model], on, level)).toBe(expected);
});

test('what an answer showed stays known across lists; a failed list keeps what was known', async () => {
  useModelCaps.setState({ models: {} });
  // This name is missing from the list loaded next, so only the merge of learnt models can keep
  // it.
  sawThinking('deepseek-r1-distill');
  await loadModelCaps(async () => ({ models: entries }));
  expect(useModelCaps.getState().models['deepseek-r1-distill']).toEqual({ thinking: true });
  expect(useModelCaps.getState().models['qwen3:8b']).toEqual({ thinking: true });
  // The rejection is caught inside loadModelCaps before it writes to the store, so this await
  // resolves and the earlier levels remain.
  await loadModelCaps(async () => {
    throw new Error('network error');
  });
  expect(useModelCaps.getState().models['gpt-oss:20b']?.levels).toEqual(['low', 'medium', 'high']);
});
