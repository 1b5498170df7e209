import { useEffect, useState } from 'react';

/**
 * False for the first frame of the screen on the web, then true: what it guards is drawn in a render of
 * its own after the first paint, so the first commit (and the layout the navigator forces in it) holds
 * only what the user meets first. (Phones draw everything at once.)
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before that frame's paint; the task after it runs after the paint.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setDrawn(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}
