import { useCallback, useEffect, useRef, useState } from 'react';

import { useSettings } from '../state/settings';
import type { HapticsAdapter } from '../platform/haptics';
import { useLatestRun } from '../ui/useLatestRun';
import { createChunkBatcher, FLUSH_MS, type ChunkBatcher } from './batcher';
import type { OcrMode, VisionTask } from './client';
import { shownError } from './failures';
import { analysisTask, INITIAL_MODE, isReadingMode, readingKind, type VisionModeKey } from './modes';
import type { PreparedImage } from './prepare';

/** What a run reaches outside the screen: preparing the picture, reading or analysing it, a buzz when done. */
export type RunServices = {
  ocr(base64: string, kind: OcrMode): Promise<string>;
  analyzeImage(request: { base64: string; task: VisionTask; onChunk(text: string): void }): Promise<string>;
  processImage(uri: string, longestSide: number, quality: number): Promise<PreparedImage>;
  processForOCR(uri: string, quality: number): Promise<PreparedImage>;
  haptics: Pick<HapticsAdapter, 'success'>;
  /** Chunk batching delay; tests may shorten it. */
  flushMs?: number;
};

// Read when the failure comes, so a late one uses the language chosen by then.
const langNow = () => useSettings.getState().lang;

/**
 * The chosen mode, the picture and what was read from it. A new picture, a new mode or a clear starts
 * over; only the newest run writes to the screen.
 */
export function useVisionRun(svc: RunServices) {
  const [mode, setModeState] = useState<VisionModeKey>(INITIAL_MODE);
  const [image, setImage] = useState<PreparedImage | null>(null);
  const [text, setText] = useState('');
  const [processing, setProcessing] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const modeRef = useRef(mode);
  // Each run or clear takes a new number; the writes of an older run are dropped.
  const generation = useLatestRun();
  const batcher = useRef<ChunkBatcher | null>(null);

  useEffect(
    () => () => {
      generation.drop();
      batcher.current?.cancel();
    },
    [generation],
  );

  const runMode = useCallback(
    async (img: PreparedImage, key: VisionModeKey) => {
      const live = generation.start();
      batcher.current?.cancel();
      setProcessing(true);
      setError(null);
      setText('');
      const chunks = createChunkBatcher((t) => {
        if (live()) setText((prev) => prev + t);
      }, svc.flushMs ?? FLUSH_MS);
      batcher.current = chunks;
      try {
        if (isReadingMode(key)) {
          const reading = await svc.ocr(img.base64, readingKind(key));
          if (live()) setText(reading);
        } else {
          await svc.analyzeImage({ base64: img.base64, task: analysisTask(key), onChunk: chunks.push });
          chunks.flush();
        }
        if (live()) svc.haptics.success();
      } catch (e) {
        chunks.flush();
        if (live()) setError(shownError(e, 'vision.failedAnalysis', langNow()));
      } finally {
        if (live()) setProcessing(false);
      }
    },
    [svc, generation],
  );

  const select = useCallback(
    async (uri: string) => {
      const live = generation.start();
      setError(null);
      setText('');
      setProcessing(true);
      const key = modeRef.current;
      let prepared: PreparedImage;
      try {
        prepared = isReadingMode(key)
          ? await svc.processForOCR(uri, 0.6)
          : await svc.processImage(uri, 1024, 0.8);
      } catch (e) {
        if (!live()) return;
        setError(shownError(e, 'vision.failedImage', langNow()));
        setProcessing(false);
        return;
      }
      if (!live()) return;
      setImage(prepared);
      await runMode(prepared, modeRef.current);
    },
    [svc, runMode, generation],
  );

  const chooseMode = (key: VisionModeKey) => {
    modeRef.current = key;
    setModeState(key);
    if (image) void runMode(image, key);
  };

  /** Runs the picture again in the mode chosen now. */
  const retry = () => {
    if (image) void runMode(image, modeRef.current);
  };

  const clear = () => {
    generation.drop();
    batcher.current?.cancel();
    setImage(null);
    setText('');
    setError(null);
    setProcessing(false);
  };

  return { mode, image, text, processing, error, select, chooseMode, retry, clear };
}
