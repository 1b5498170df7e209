/*
 * Copy and save both report through `setFlag`, and each result clears itself by timer. A timer
 * clears only the result of its own action, so a newer flag from the other one stays. Unmounting
 * cancels the timers still waiting.
 */
import { useEffect, useRef, useState } from 'react';

import { COPIED_MS, SAVE_RESULT_MS, type BubbleFlag } from './bubbleText';
import type { ChatDevices } from '../devices';

/** The bubble's one transient flag, shared by its copy and save actions. */
export function useBubbleFlag({ clipboard, mediaSave }: Pick<ChatDevices, 'clipboard' | 'mediaSave'>) {
  const [flag, setShown] = useState<BubbleFlag>('');
  // Mirrors the flag outside render, so timers and code after an await read its latest value.
  const current = useRef<BubbleFlag>('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  useEffect(() => {
    // Strict Mode runs the cleanup and then this effect again on the same refs.
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const setFlag = (next: BubbleFlag) => {
    current.current = next;
    if (mounted.current) setShown(next);
  };
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };

  const copy = async (text: string) => {
    try {
      await clipboard.copyText(text);
    } catch {
      return;
    }
    setFlag('copied');
    later(COPIED_MS, () => current.current === 'copied' && setFlag(''));
  };

  const save = async (url: string | null) => {
    // The ref changes at once, so a second call before the re-render is refused too.
    if (!url || current.current === 'saving') return;
    setFlag('saving');
    try {
      await mediaSave.saveImage(url);
      setFlag('saved');
    } catch {
      setFlag('fail');
    }
    later(SAVE_RESULT_MS, () => (current.current === 'saved' || current.current === 'fail') && setFlag(''));
  };

  return { flag, copy, save };
}

export type BubbleFlagState = ReturnType<typeof useBubbleFlag>;
