import { useRef, useState } from 'react';

/** A check that stays true while its run is still the newest one. */
export type IsLatest = () => boolean;

export type LatestRun = {
  /** Starts a run; every run started before it becomes stale. */
  start(): IsLatest;
  /** The check for the run now newest, without starting another (a stop acts on the run in flight). */
  current(): IsLatest;
  /** Makes every run so far stale: on unmount, or when what they answer no longer matters. */
  drop(): void;
};

/** Only the newest request may update the screen: late answers to older ones are dropped. */
export function useLatestRun(): LatestRun {
  const counter = useRef(0);
  const [runs] = useState<LatestRun>(() => {
    const checkFor = (mine: number): IsLatest => () => mine === counter.current;
    return {
      start: () => checkFor(++counter.current),
      current: () => checkFor(counter.current),
      drop: () => {
        counter.current += 1;
      },
    };
  });
  return runs;
}
