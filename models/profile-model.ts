import { createStore } from 'zustand/vanilla';

import { failureText, type ProfileChanges } from '@/api/client';
import type { User } from '@/api/records';

export const NAME_TOO_SHORT = 'Enter a name with at least 2 characters.';
export const SAVE_FAILED = 'Could not save profile';

export interface ProfileDeps {
  fetchMe(): Promise<User>;
  updateProfile(changes: ProfileChanges): Promise<User>;
  logout(): Promise<void>;
  setToken(token: null): Promise<void>;
  /** Replaces the current route, leaving the signed-in area. */
  leaveTo(route: '/auth'): void;
}

export interface ProfileState {
  user: User | null;
  name: string;
  phone: string;
  password: string;
  error: string;
  saved: boolean;
  saving: boolean;
  loggingOut: boolean;
  load(): Promise<void>;
  setName(text: string): void;
  setPhone(text: string): void;
  setPassword(text: string): void;
  save(): Promise<void>;
  doLogout(): Promise<void>;
}

export function createProfileStore(deps: ProfileDeps) {
  // Bumped by every load and every save: an answer to a load that something newer has
  // overtaken would put stale values back into the fields.
  let generation = 0;

  return createStore<ProfileState>()((set, get) => ({
    user: null,
    name: '',
    phone: '',
    password: '',
    error: '',
    saved: false,
    saving: false,
    loggingOut: false,

    async load() {
      const mine = ++generation;
      try {
        const user = await deps.fetchMe();
        if (mine === generation) set({ user, name: user.name, phone: user.phone });
      } catch {
        if (mine === generation) set({ user: null });
      }
    },

    setName: (name) => set({ name, saved: false }),
    setPhone: (phone) => set({ phone, saved: false }),
    setPassword: (password) => set({ password, saved: false }),

    async save() {
      const { saving, name, phone, password } = get();
      if (saving) return;
      if (name.trim().length < 2) {
        set({ error: NAME_TOO_SHORT });
        return;
      }
      generation++;
      set({ saving: true, error: '', saved: false });
      const changes: ProfileChanges = { name: name.trim(), phone: phone.trim() };
      if (password !== '') changes.password = password;
      try {
        const user = await deps.updateProfile(changes);
        set({ user, password: '', saved: true });
      } catch (e) {
        set({ error: failureText(e, SAVE_FAILED) });
      } finally {
        set({ saving: false });
      }
    },

    async doLogout() {
      if (get().loggingOut) return;
      set({ loggingOut: true });
      try {
        await deps.logout();
      } catch {
        // The desk may be out of reach; the session still ends on this phone.
      }
      try {
        await deps.setToken(null);
      } catch {
        // The token held in memory is already gone; the sign-in screen must show even
        // when the stored copy could not be removed.
      }
      deps.leaveTo('/auth');
    },
  }));
}

export type ProfileStore = ReturnType<typeof createProfileStore>;
