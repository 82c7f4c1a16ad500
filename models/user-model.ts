import { createStore } from 'zustand/vanilla';

import type { User } from '@/api/records';

import { latestOnly } from './latest';
import { type Failure, failureOf } from './load-state';
import { noCache, type OfflineCache } from './offline-cache';

export interface UserDeps {
  fetchMe(): Promise<User>;
  /** Where the record last read is kept for offline reading. */
  cache?: OfflineCache;
}

/** The signed-in customer's record, shared by every page header and Profile. */
export interface UserState {
  /** The record last read; a later lookup that fails leaves it, so the name stays shown. */
  user: User | null;
  /** The last lookup failed. */
  failed: boolean;
  /** What the last lookup met, when it failed. */
  failure: Failure | null;
  /**
   * Looks the user up; a call while a lookup is under way joins it. Ends with the record,
   * or null when the lookup failed or a newer record came in meanwhile.
   */
  load(): Promise<User | null>;
  /** The record the desk answered a profile save with. */
  saved(user: User): void;
}

export function createUserModel(deps: UserDeps, now: () => number = Date.now) {
  const cache = deps.cache ?? noCache;
  let lookup: Promise<User | null> | null = null;
  // Dropped by a save: a lookup answered after it read the record before the change.
  const lookups = latestOnly();

  return createStore<UserState>()((set, get) => ({
    user: null,
    failed: false,
    failure: null,

    load() {
      if (lookup) return lookup;
      const ticket = lookups.current();
      lookup = deps.fetchMe().then(
        (user) => {
          lookup = null;
          if (!lookups.isLatest(ticket)) return null;
          set({ user, failed: false, failure: null });
          cache.keep('user', user, now());
          return user;
        },
        async (e: unknown) => {
          const failure = failureOf(e);
          // Offline with nothing read yet: the record kept on the device stands in.
          const kept =
            failure.kind === 'noAnswer' && get().user === null ? await cache.restore('user') : null;
          lookup = null;
          if (!lookups.isLatest(ticket)) return null;
          set({
            failed: true,
            failure,
            ...(kept && get().user === null ? { user: kept.value } : {}),
          });
          return null;
        },
      );
      return lookup;
    },

    saved(user) {
      lookups.drop();
      set({ user, failed: false, failure: null });
      cache.keep('user', user, now());
    },
  }));
}

export type UserModel = ReturnType<typeof createUserModel>;
