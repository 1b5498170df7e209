import { useEffect, useState } from 'react';

/**
 * False for the first `frames` frames of the screen on the web, then true: what it guards is drawn in a
 * render of its own after that many paints. The first commit (and the layout the navigator forces in
 * it) holds only what the user meets first, and the rest arrives in pieces each short enough not to
 * hold the page. (Phones draw everything at once.)
 */
export function useAfterFirstFrame(frames = 1): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    let left = frames;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame's paint; the task after it runs after the paint.
    const next = () =>
      (frame = requestAnimationFrame(
        () => (timer = setTimeout(() => (--left > 0 ? next() : setDrawn(true)), 0)),
      ));
    next();
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, frames]);
  return drawn;
}
