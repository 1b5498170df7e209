/*
 * Holds the generation form in a reducer and connects it to the settings, the server check, the
 * picture library and the generation call. User actions come back from the view as callbacks and
 * become dispatched actions, and the new form goes down again as props. Server checks dispatch
 * into the same reducer. A run takes its values from the form as it was at the press, and its
 * progress and outcome reach the form only while it is the latest run.
 */
import { useEffect, useReducer, useRef } from 'react';

import { useSettings } from '../state/settings';
import { withDefaults } from '../config/deps';
import { useLatestRun } from '../ui/useLatestRun';
import { useT } from '../lang/useT';
import { imagePicker as deviceImagePicker, type ImagePickerAdapter } from '../platform/imagePicker';
import { notifyLocal as deviceNotify } from '../client/notify';
import { failWith } from '../client/errors';
import { GenerateImageView } from './GenerateImageView';
import { INITIAL_SHEET, choose, sheetReducer } from './sheetForm';
import {
  canRun,
  defaultRunDeps,
  runGeneration,
  type RunDeps,
  type SheetInitial,
  type SheetMode,
  noticeBody,
} from './sheetRules';
import { useServerCheck } from './useServerCheck';

export type GenerateSheetServices = RunDeps & {
  imagePicker: ImagePickerAdapter;
  notifyLocal: (title: string, body: string) => Promise<void> | void;
};

/**
 * Used for whatever service the caller leaves out of `deps`.
 */
const deviceDeps: GenerateSheetServices = {
  ...defaultRunDeps,
  imagePicker: deviceImagePicker,
  notifyLocal: deviceNotify,
};

export type GenerateImageSheetProps = {
  visible: boolean;
  initial: SheetInitial | null;
  onClose(): void;
  /** `typed`: the words typed for the picture (its name), `mode` the sheet's mode. */
  onInsert(url: string, typed: string, prompt: string | null, mode: SheetMode): void;
  deps?: Partial<GenerateSheetServices>;
};

/** Binds the generation sheet to the settings, the server and the device; the view only draws. */
export function GenerateImageSheet({
  visible,
  initial,
  onClose,
  onInsert,
  deps: given,
}: GenerateImageSheetProps) {
  const comfyUrl = useSettings((s) => s.comfyUrl);
  const chatModel = useSettings((s) => s.models.chat ?? '');
  const { t, lang } = useT();
  const [form, dispatch] = useReducer(sheetReducer, INITIAL_SHEET);

  const deps = useRef<GenerateSheetServices>(deviceDeps);
  // Runs after every render, so callbacks that finish later use the newest services. It stands
  // ahead of the server check because React runs effects in order, and a first check must already
  // find the given services.
  useEffect(() => {
    deps.current = withDefaults(deviceDeps, given);
  });

  const { recheck } = useServerCheck({
    visible,
    comfyUrl,
    initial,
    checkpoint: form.checkpoint,
    // A getter, so the client is looked up when a check runs and not fixed at render time.
    comfy: () => deps.current.comfy,
    dispatch,
  });
  const runs = useLatestRun();

  const pickSource = async () => {
    const picker = deps.current.imagePicker;
    try {
      if (!(await picker.requestPermission('gallery'))) {
        dispatch({ type: 'error', error: failWith('imagePermission') });
        return;
      }
      const picked = await picker.pick('gallery', { quality: 0.8 });
      // A cancelled choice leaves the form, including an earlier source, as it was.
      if (!picked) return;
      const source = {
        uri: picked.uri,
        base64: picked.base64 ?? undefined,
        mimeType: picked.mimeType || 'image/jpeg',
      };
      dispatch({ type: 'source', source, thumb: picked.uri });
    } catch (e) {
      dispatch({ type: 'error', error: e });
    }
  };

  const { state, checkpoint, mode, prompt, source } = form;
  const enabled = canRun({ state, checkpoint, mode, prompt, source });

  const run = async () => {
    // Guards against a call that does not come through the disabled button.
    if (!enabled) return;
    const isLatest = runs.start();
    dispatch({ type: 'runStarted' });
    // The prompt as it stood at the press; the notice uses it even if the field is edited during
    // the run.
    const typed = prompt;
    const { steps, lora, loraStrength, size, denoise, margin, region } = form;
    try {
      const done = await runGeneration(
        deps.current,
        {
          base: comfyUrl,
          chatModel,
          mode,
          prompt: typed,
          checkpoint,
          steps,
          lora,
          loraStrength,
          size,
          denoise,
          margin,
          region,
          source,
        },
        (phase) => {
          // Progress from a superseded run is dropped, so it cannot overwrite the newer run's
          // text.
          if (isLatest()) dispatch({ type: 'progress', phase });
        },
      );
      if (isLatest()) dispatch({ type: 'runDone', url: done.url, generationPrompt: done.generationPrompt });
      // Not tied to the latest run, so a finished picture is announced even after the sheet
      // closes. Starting from a resolved promise turns a synchronous throw into a rejection, and a
      // failed notice cannot mark the run as failed.
      void Promise.resolve()
        .then(() => deps.current.notifyLocal(t('gen.noticeTitle'), noticeBody(typed, lang)))
        .catch(() => undefined);
    } catch (e) {
      if (!isLatest()) return;
      dispatch({ type: 'runFailed', error: e });
    }
  };

  const insert = () => {
    // Passes the prompt field's present text, and null in place of an empty generation prompt.
    onInsert(form.resultUrl, prompt, form.generationPrompt || null, mode);
    onClose();
  };

  return (
    <GenerateImageView
      visible={visible}
      comfyUrl={comfyUrl}
      form={form}
      enabled={enabled}
      onClose={onClose}
      onRecheck={recheck}
      onChoose={(field, value) => dispatch(choose(field, value))}
      onPickMode={(next: SheetMode) => dispatch({ type: 'mode', mode: next })}
      onPickSource={pickSource}
      onClearSource={() => dispatch({ type: 'source', source: null, thumb: '' })}
      onRun={run}
      onInsert={insert}
      onAgain={() => dispatch({ type: 'again' })}
    />
  );
}
