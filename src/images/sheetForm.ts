import {
  INITIAL_FORM,
  type ServerCheck,
  type ServerState,
  type SheetInitial,
  type SheetMode,
} from './sheetRules';
import type { ImageSource } from './upload';
import type { ImagePhase } from './run';
import type { InpaintRegion } from './workflows';

/** Everything the generation sheet shows: the server's answer, the user's choices and the last run. */
export type SheetForm = {
  state: ServerState;
  /** What failed, as it was thrown; worded when shown. Null when nothing did. */
  error: unknown;
  version: string;
  checkpoints: string[];
  checkpoint: string;
  loras: string[];
  lora: string;
  prompt: string;
  size: (typeof INITIAL_FORM)['size'];
  steps: number;
  mode: SheetMode;
  source: ImageSource | null;
  thumb: string;
  loraStrength: number;
  denoise: number;
  margin: number;
  region: InpaintRegion;
  resultUrl: string;
  generationPrompt: string;
  progress: ImagePhase | null;
};

/** The choices a row of chips sets directly. */
export type Choice =
  'prompt' | 'size' | 'steps' | 'checkpoint' | 'lora' | 'loraStrength' | 'denoise' | 'margin' | 'region';

export type SheetAction =
  | { [K in Choice]: { type: 'choose'; field: K; value: SheetForm[K] } }[Choice]
  | { type: 'opened'; initial: SheetInitial | null }
  | { type: 'checkStarted' }
  | { type: 'checked'; check: ServerCheck }
  | { type: 'mode'; mode: SheetMode }
  | { type: 'source'; source: ImageSource | null; thumb: string }
  | { type: 'error'; error: unknown }
  | { type: 'runStarted' }
  | { type: 'progress'; phase: ImagePhase }
  | { type: 'runDone'; url: string; generationPrompt: string }
  | { type: 'runFailed'; error: unknown }
  | { type: 'again' };

/** Sets one choice; the cast joins what TypeScript checks per field back into the union. */
export const choose = <K extends Choice>(field: K, value: SheetForm[K]): SheetAction =>
  ({ type: 'choose', field, value }) as SheetAction;

export const INITIAL_SHEET: SheetForm = {
  state: 'loading',
  error: null,
  version: '',
  checkpoints: [],
  checkpoint: '',
  loras: [],
  lora: '',
  prompt: '',
  size: INITIAL_FORM.size,
  steps: INITIAL_FORM.steps,
  mode: 'txt',
  source: null,
  thumb: '',
  loraStrength: INITIAL_FORM.loraStrength,
  denoise: INITIAL_FORM.denoise,
  margin: INITIAL_FORM.margin,
  region: INITIAL_FORM.region,
  resultUrl: '',
  generationPrompt: '',
  progress: null,
};

/**
 * A url wins over a uri. A source with neither, such as one holding base64 data, gives an empty
 * string.
 */
export const thumbOf = (source: ImageSource) => {
  const s = source as { url?: string; uri?: string };
  return s.url || s.uri || '';
};

// A run that ends after a re-check began leaves the check's state alone.
const settled = (s: ServerState): ServerState => (s === 'generating' ? 'ready' : s);

const checking = (f: SheetForm): SheetForm => ({ ...f, state: 'loading', error: null, resultUrl: '' });

export function sheetReducer(f: SheetForm, a: SheetAction): SheetForm {
  switch (a.type) {
    case 'choose':
      return { ...f, [a.field]: a.value };
    case 'opened': {
      // An opening applies its initial request; the other choices keep their values.
      const next = checking(f);
      if (!a.initial) return { ...next, mode: 'txt' };
      const { mode, source } = a.initial;
      return source ? { ...next, mode, source, thumb: thumbOf(source) } : { ...next, mode };
    }
    case 'checkStarted':
      return checking(f);
    case 'checked': {
      const { check } = a;
      const next = { ...f, state: check.state, error: check.error, version: check.version };
      if (check.state === 'down') return next;
      return {
        ...next,
        checkpoints: check.checkpoints,
        checkpoint: check.checkpoint,
        loras: check.loras,
        // A LoRA that left the server is not sent any more.
        lora: check.loras.includes(f.lora) ? f.lora : '',
      };
    }
    case 'mode':
      return { ...f, mode: a.mode, resultUrl: '', error: null };
    case 'source':
      return { ...f, source: a.source, thumb: a.thumb };
    case 'error':
      return { ...f, error: a.error };
    case 'runStarted':
      return { ...f, state: 'generating', error: null, progress: null };
    case 'progress':
      return { ...f, progress: a.phase };
    case 'runDone':
      return { ...f, resultUrl: a.url, generationPrompt: a.generationPrompt, state: settled(f.state) };
    case 'runFailed':
      return { ...f, error: a.error, state: settled(f.state) };
    case 'again':
      return { ...f, resultUrl: '' };
  }
}
