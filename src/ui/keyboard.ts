import { useRef } from 'react';
import type { View } from 'react-native';

import { focusOn } from './a11y';

type KeyEvent = { key: string; preventDefault(): void };
// React Native's own types know no key events; react-native-web hands them to any view.
type KeyProps = { onKeyDown?(e: KeyEvent): void };

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

/** Space toggles a switch, as it does a platform switch (Enter already presses it). */
export function switchKeys(onToggle: () => void): KeyProps {
  return {
    onKeyDown(e) {
      if (!isSpace(e.key)) return;
      e.preventDefault();
      onToggle();
    },
  };
}

/** Where an arrow key moves in a group of `count` items laid out in a row of the given direction. */
export function arrowStep(key: string, rtl: boolean): -1 | 0 | 1 {
  switch (key) {
    case 'ArrowDown':
      return 1;
    case 'ArrowUp':
      return -1;
    case 'ArrowRight':
      return rtl ? -1 : 1;
    case 'ArrowLeft':
      return rtl ? 1 : -1;
    default:
      return 0;
  }
}

/**
 * A radio group as the platform's own: one Tab stop (the chosen item, or the first), the arrow keys
 * move and choose, wrapping at the ends, Space chooses the focused item. Where a choice also closes
 * what holds the group (a picker sheet), `arrowsChoose` false lets the arrows only move.
 */
export function useRadioGroup<T>(
  items: readonly T[],
  chosen: T,
  onChoose: (item: T) => void,
  rtl: boolean,
  arrowsChoose = true,
) {
  const refs = useRef<(View | null)[]>([]);
  const chosenIndex = Math.max(0, items.indexOf(chosen));
  return (item: T, index: number) => ({
    ref: (el: View | null) => {
      refs.current[index] = el;
    },
    tabIndex: (index === chosenIndex ? 0 : -1) as 0 | -1,
    ...({
      onKeyDown(e: KeyEvent) {
        if (isSpace(e.key)) {
          e.preventDefault();
          onChoose(item);
          return;
        }
        const step = arrowStep(e.key, rtl);
        if (!step || items.length === 0) return;
        e.preventDefault();
        const next = (index + step + items.length) % items.length;
        if (arrowsChoose) onChoose(items[next]);
        focusOn(refs.current[next]);
      },
    } as KeyProps),
  });
}
