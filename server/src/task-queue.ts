/** A queue of tasks that run a few at a time. */
/**
 * Runs at most `concurrency` tasks at once, with at most `maxWaiting` more waiting their
 * turn, and of those at most `perKey` of one key (a client's address), so a few clients
 * cannot fill the queue for everyone; past either, `whenFull` is thrown. (scrypt runs on
 * libuv's small thread pool, which file reads share, so sign-ins must not be able to take
 * all of it; picture reads must leave the database's pool to orders and sign-ins.)
 */
export function taskQueue(
  concurrency: number,
  maxWaiting: number,
  whenFull: () => Error,
  perKey = maxWaiting,
) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const waitingOf = new Map<string, number>();
  return async function run<T>(task: () => Promise<T>, key = ''): Promise<T> {
    if (running >= concurrency) {
      const mine = waitingOf.get(key) ?? 0;
      if (waiting.length >= maxWaiting || mine >= perKey) throw whenFull();
      waitingOf.set(key, mine + 1);
      // The slot is handed over by the task that finishes, so `running` stays as it is.
      try {
        await new Promise<void>((resolve) => waiting.push(resolve));
      } finally {
        const left = (waitingOf.get(key) ?? 1) - 1;
        if (left === 0) waitingOf.delete(key);
        else waitingOf.set(key, left);
      }
    } else {
      running += 1;
    }
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
