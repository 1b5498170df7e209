/*
 * Checks how the chat's model is settled from the bridge's list and how the last used model of a
 * runtime is remembered. Each row of the table changes a few fields of one base input and names
 * the whole decision it expects, so a row shows just what its case depends on. The key and entry
 * builders serve both tests.
 */
import type { ModelEntry } from '../client/protocol';
import { chooseChatModel, rememberUse, type ChoiceInput } from './choice';

/**
 * The bridge's address is part of the key, so the same runtime name behind another bridge gives a
 * different key.
 */
const keyOf = (runtime: string | undefined) => `http://127.0.0.1:8788 ${runtime ?? ''}`;
/**
 * `extra` is spread last, so a test can move an entry to another runtime or add aliases and a
 * loaded mark.
 */
const m = (name: string, extra: Partial<ModelEntry> = {}): ModelEntry => ({
  name,
  runtime: '127.0.0.1:11434',
  ...extra,
});
// A user's runtime: their own names, no app names.
const OWN = [m('nomic-embed-text'), m('qwen3:8b'), m('llama3.2:3b'), m('moondream')];

/**
 * Left as it is, this gives take `qwen3:8b`: `saril-vision` is not listed, nothing is loaded or
 * remembered, and `nomic-embed-text` is passed over as an embedder.
 */
const input = (over: Partial<ChoiceInput>): ChoiceInput => ({
  current: 'saril-vision',
  chosen: false,
  models: OWN,
  running: [],
  allUp: true,
  lastUsed: {},
  keyOf,
  ...over,
});

describe('the chat model against the runtime list', () => {
  test.each<[string, Partial<ChoiceInput>, ReturnType<typeof chooseChatModel>]>([
    [
      'the shipped default where the runtime has it',
      { models: [m('saril-vision'), ...OWN] },
      { kind: 'keep', name: 'saril-vision' },
    ],
    [
      'a listed name written without its tag',
      { current: 'qwen3', models: [m('qwen3:latest')] },
      { kind: 'keep', name: 'qwen3:latest' },
    ],
    [
      'a name the list gives as an alias',
      { current: 'qwen3:8b', models: [m('qwen3:8b@lmstudio', { aliases: ['qwen3:8b'] })] },
      { kind: 'keep', name: 'qwen3:8b@lmstudio' },
    ],
    ['nothing chosen: the first chat model, not the embedder', {}, { kind: 'take', name: 'qwen3:8b' }],
    [
      'nothing chosen: a loaded chat model first',
      { models: [m('qwen3:8b'), m('llama3.2:3b', { loaded: true })] },
      { kind: 'take', name: 'llama3.2:3b' },
    ],
    ['a loaded model named by the ping', { running: ['llama3.2:3b'] }, { kind: 'take', name: 'llama3.2:3b' }],
    [
      'a loaded vision model does not win over text models',
      { running: ['moondream'] },
      { kind: 'take', name: 'qwen3:8b' },
    ],
    [
      'then the one used last on that runtime',
      { lastUsed: { [keyOf('127.0.0.1:11434')]: 'llama3.2:3b' } },
      { kind: 'take', name: 'llama3.2:3b' },
    ],
    [
      'a last-used model of another bridge does not count',
      { lastUsed: { 'http://10.0.0.9:8788 127.0.0.1:11434': 'llama3.2:3b' } },
      { kind: 'take', name: 'qwen3:8b' },
    ],
    ['only a vision model: it is taken', { models: [m('moondream')] }, { kind: 'take', name: 'moondream' }],
    [
      'a chosen model that left the runtime is reported with the others',
      { current: 'mistral:7b', chosen: true },
      { kind: 'gone', name: 'mistral:7b', others: ['qwen3:8b', 'llama3.2:3b', 'moondream'] },
    ],
    [
      'a chosen model may be on a runtime that is down',
      { current: 'mistral:7b', chosen: true, allUp: false },
      { kind: 'wait' },
    ],
    ['an empty list decides nothing', { models: [] }, { kind: 'wait' }],
  ])('%s', (_name, over, expected) => {
    // Compares the whole decision, so the order of `others` counts as well; it follows the list.
    expect(chooseChatModel(input(over))).toEqual(expected);
  });
});

test('using a model moves only its own runtime’s memory', () => {
  // Two runtimes, so that one entry can move while the other has to stay.
  const models = [m('qwen3:8b'), m('qwen2.5-7b-instruct', { runtime: 'lmstudio' })];
  const before = { [keyOf('lmstudio')]: 'qwen2.5-7b-instruct', [keyOf('127.0.0.1:11434')]: 'llama3.2:3b' };
  // `qwen3:8b` replaces `llama3.2:3b` under its own runtime's key, and the `lmstudio` entry is
  // untouched.
  expect(rememberUse(before, models, 'qwen3:8b', keyOf)).toEqual({
    [keyOf('lmstudio')]: 'qwen2.5-7b-instruct',
    [keyOf('127.0.0.1:11434')]: 'qwen3:8b',
  });
  // A name that is not listed leads to no runtime and so to no key; the memory comes back with
  // equal content.
  expect(rememberUse(before, models, 'not-listed', keyOf)).toEqual(before);
});
