import { useCallback, useRef } from 'react';
import type { NativeSyntheticEvent } from 'react-native';

import { moveFocus, onWeb } from './web-a11y';

/** What a choice of a row of tabs or radios takes from `useChoiceKeys`. */
export interface ChoiceKeyProps {
  ref: (node: unknown) => void;
  tabIndex?: 0 | -1;
  onKeyDown?: (e: NativeSyntheticEvent<{ key: string }>) => void;
}

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/** The choice a key moves to from `from` among `count`, or null for a key that moves nothing. */
export function choiceFor(key: string, from: number, count: number): number | null {
  if (NEXT.has(key)) return (from + 1) % count;
  if (PREVIOUS.has(key)) return (from - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * The keyboard of a row of tabs or radios, on web: only the chosen one is a Tab stop, Space
 * chooses the focused one, and the arrow keys (and Home, End) move the focus along the row,
 * choosing as they go; with `followFocus` false they only move the focus (for tabs whose
 * choice moves the focus away, to the page it shows). On a phone it adds nothing.
 */
export function useChoiceKeys(
  count: number,
  chosen: number,
  choose: (index: number) => void,
  followFocus = true,
) {
  const nodes = useRef<unknown[]>([]);
  return useCallback(
    (index: number): ChoiceKeyProps => {
      const ref = (node: unknown) => {
        nodes.current[index] = node;
      };
      if (!onWeb) return { ref };
      return {
        ref,
        // With nothing chosen yet, the first one is the way in.
        tabIndex: index === (chosen < 0 ? 0 : chosen) ? 0 : -1,
        onKeyDown: (e) => {
          const key = e.nativeEvent.key;
          if (key === ' ') {
            e.preventDefault();
            choose(index);
            return;
          }
          const next = choiceFor(key, index, count);
          if (next === null) return;
          e.preventDefault();
          if (followFocus) choose(next);
          moveFocus(nodes.current[next]);
        },
      };
    },
    [count, chosen, choose, followFocus],
  );
}
