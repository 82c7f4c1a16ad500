/**
 * The desk's settings are read by every quote, rate and order but change only when the desk
 * edits them, so they are kept in process. Every write through this store refreshes them;
 * a store shared with other desk processes reports their writes through onSettingsChanged,
 * and while it cannot (watchingSettings false) nothing is kept. Orders never price from here:
 * the store reads the settings in the order's own transaction.
 */
import type { Settings, Store } from './store/index.ts';

export function withSettingsCache(store: Store): Store {
  let current: Promise<Readonly<Settings>> | undefined;
  const forget = () => {
    current = undefined;
  };
  store.onSettingsChanged?.(forget);

  // Every other method is the store's own.
  const cached: Store = Object.create(store);
  cached.getSettings = () => {
    // Changes made elsewhere may be missed just now: the database's copy is the one to use.
    if (store.watchingSettings?.() === false) {
      forget();
      return store.getSettings();
    }
    if (!current) {
      const read = store.getSettings().then((s) => Object.freeze(s));
      // A failed read is not kept: the next caller asks the store again.
      read.catch(() => {
        if (current === read) forget();
      });
      current = read;
    }
    return current;
  };
  cached.updateSettings = async (changes) => {
    forget();
    const updated = Object.freeze(await store.updateSettings(changes));
    current = Promise.resolve(updated);
    return updated;
  };
  return cached;
}
