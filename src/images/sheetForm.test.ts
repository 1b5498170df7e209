/*
 * Checks the generation sheet's reducer by replaying short lists of actions on a starting form and
 * comparing the outcome. The cases centre on what must survive a change: choices across an
 * opening, lists across a failed check, and the state of a check that overtakes a run.
 */
import { INITIAL_SHEET, sheetReducer, type SheetAction, type SheetForm } from './sheetForm';
import type { ServerCheck } from './sheetRules';

/**
 * A good check that selects the second checkpoint and lists a single LoRA, so a case can tell a
 * kept LoRA from a dropped one.
 */
const ready: ServerCheck = {
  state: 'ready',
  error: null,
  version: '0.3.1',
  checkpoints: ['a.safetensors', 'b.safetensors'],
  checkpoint: 'b.safetensors',
  loras: ['kept.safetensors'],
};
/**
 * Folds the actions from left to right over the initial form with the given fields laid on top.
 * The index and array that reduce also passes are ignored, as the reducer takes two parameters.
 */
const after = (from: Partial<SheetForm>, ...actions: SheetAction[]) =>
  actions.reduce(sheetReducer, { ...INITIAL_SHEET, ...from });

describe('sheetReducer', () => {
  // Each row holds a name, the fields that differ at the start, the actions and the fields
  // expected afterwards. In the re-check row the state goes from generating to loading, and
  // runDone then stores the URL but leaves loading in place, because only a generating state
  // settles to ready.
  test.each<[string, Partial<SheetForm>, SheetAction[], Partial<SheetForm>]>([
    [
      'an opening with an edit request takes its mode and picture, keeps the other choices, clears the old result',
      { prompt: 'قطة', steps: 10, resultUrl: 'http://x/old.png', error: 'old', state: 'ready' },
      [{ type: 'opened', initial: { mode: 'img', source: { url: 'http://x/src.png' } } }],
      {
        prompt: 'قطة',
        steps: 10,
        resultUrl: '',
        error: null,
        state: 'loading',
        mode: 'img',
        thumb: 'http://x/src.png',
      },
    ],
    [
      'a plain opening returns to text mode but keeps a picture picked before',
      { mode: 'inp', thumb: 'file:///p.jpg', source: { uri: 'file:///p.jpg' } },
      [{ type: 'opened', initial: null }],
      { mode: 'txt', thumb: 'file:///p.jpg' },
    ],
    [
      'a check drops a LoRA the server no longer lists',
      { lora: 'gone.safetensors' },
      [{ type: 'checked', check: ready }],
      { state: 'ready', lora: '', checkpoint: 'b.safetensors', version: '0.3.1' },
    ],
    [
      'a check keeps a LoRA still listed',
      { lora: 'kept.safetensors' },
      [{ type: 'checked', check: ready }],
      { lora: 'kept.safetensors' },
    ],
    [
      'a server found down keeps the lists and choices of the last good check',
      { checkpoints: ['a.safetensors'], checkpoint: 'a.safetensors', loras: ['l'], lora: 'l' },
      [{ type: 'checked', check: { ...ready, state: 'down', error: 'refused', checkpoints: [], loras: [] } }],
      { state: 'down', error: 'refused', checkpoints: ['a.safetensors'], loras: ['l'], lora: 'l' },
    ],
    [
      'a run that ends after a re-check began leaves the check in charge',
      { state: 'ready' },
      [
        { type: 'runStarted' },
        { type: 'checkStarted' },
        { type: 'runDone', url: 'http://x/new.png', generationPrompt: 'p' },
      ],
      { state: 'loading', resultUrl: 'http://x/new.png' },
    ],
    [
      'a failed run shows its error and makes the form usable again',
      { state: 'ready', progress: { code: 'sending' } },
      [
        { type: 'runStarted' },
        { type: 'progress', phase: { code: 'generating', seconds: 3 } },
        { type: 'runFailed', error: 'boom' },
      ],
      { state: 'ready', error: 'boom', progress: { code: 'generating', seconds: 3 } },
    ],
    [
      'changing the mode drops the shown result and error',
      { state: 'ready', resultUrl: 'http://x/r.png', error: 'e' },
      [{ type: 'mode', mode: 'out' }],
      { mode: 'out', resultUrl: '', error: null },
    ],
  ])('%s', (_name, from, actions, expected) => {
    // Compares only the fields a row names, so a change to some other field passes unnoticed
    // unless the row lists it.
    expect(after(from, ...actions)).toMatchObject(expected);
  });
});
