import { createStore } from 'zustand/vanilla';

import type { User } from '@/api/records';

import { latestOnly } from './latest';

export interface UserDeps {
  fetchMe(): Promise<User>;
}

/** The signed-in customer's record, shared by every page header and Profile. */
export interface UserState {
  user: User | null;
  /** The last lookup failed, so no record is held. */
  failed: boolean;
  /**
   * Looks the user up; a call while a lookup is under way joins it. Ends with the record,
   * or null when the lookup failed or a newer record came in meanwhile.
   */
  load(): Promise<User | null>;
  /** The record the desk answered a profile save with. */
  saved(user: User): void;
}

export function createUserModel(deps: UserDeps) {
  let lookup: Promise<User | null> | null = null;
  // Dropped by a save: a lookup answered after it read the record before the change.
  const lookups = latestOnly();

  return createStore<UserState>()((set) => ({
    user: null,
    failed: false,

    load() {
      if (lookup) return lookup;
      const ticket = lookups.current();
      lookup = deps.fetchMe().then(
        (user) => {
          lookup = null;
          if (!lookups.isLatest(ticket)) return null;
          set({ user, failed: false });
          return user;
        },
        () => {
          lookup = null;
          if (lookups.isLatest(ticket)) set({ user: null, failed: true });
          return null;
        },
      );
      return lookup;
    },

    saved(user) {
      lookups.drop();
      set({ user, failed: false });
    },
  }));
}

export type UserModel = ReturnType<typeof createUserModel>;
