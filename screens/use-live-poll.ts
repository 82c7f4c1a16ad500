import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { createPoller, type Poller } from '@/models/poller';

/**
 * Calls `tick` every few seconds while `shown` holds and the app is in the foreground (the
 * phone's app state; a hidden browser tab counts as the background), and at once when the
 * app comes back to the foreground.
 */
export function useLivePoll(shown: boolean, tick: () => unknown) {
  const latest = useRef(tick);
  const poller = useRef<Poller | null>(null);
  useEffect(() => {
    latest.current = tick;
  }, [tick]);

  useEffect(() => {
    const p = createPoller(() => latest.current());
    poller.current = p;
    p.setForeground(AppState.currentState !== 'background');
    const sub = AppState.addEventListener('change', (state) => p.setForeground(state === 'active'));
    return () => {
      sub.remove();
      p.stop();
      poller.current = null;
    };
  }, []);

  useEffect(() => {
    poller.current?.setShown(shown);
  }, [shown]);
}
