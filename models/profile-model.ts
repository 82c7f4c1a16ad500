import { createStore } from 'zustand/vanilla';

import { failureText, type ProfileChanges } from '@/api/client';
import type { User } from '@/api/records';

import { latestOnly } from './latest';
import type { Failure } from './load-state';
import type { UserModel } from './user-model';

export const NAME_TOO_SHORT = 'Enter a name with at least 2 characters.';
export const SAVE_FAILED = 'Could not save profile';

export interface ProfileDeps {
  /** The dashboard's one user record, which the header shows too. */
  users: UserModel;
  updateProfile(changes: ProfileChanges): Promise<User>;
  logout(): Promise<void>;
  setToken(token: null): Promise<void>;
  /** Replaces the current route, leaving the signed-in area. */
  leaveTo(route: '/auth'): void;
}

export interface ProfileState {
  /** The shared record as it stands. */
  user: User | null;
  /** The last lookup failed (a record read before stays held). */
  unreachable: boolean;
  failure: Failure | null;
  name: string;
  phone: string;
  password: string;
  /** Asked for once a new password is typed; sent with it. */
  currentPassword: string;
  error: string;
  saved: boolean;
  saving: boolean;
  loggingOut: boolean;
  load(): Promise<void>;
  setName(text: string): void;
  setPhone(text: string): void;
  setPassword(text: string): void;
  setCurrentPassword(text: string): void;
  save(): Promise<void>;
  doLogout(): Promise<void>;
}

export function createProfileModel(deps: ProfileDeps) {
  // Every load and every save outdates the loads before: an answer to a load that
  // something newer has overtaken would put stale values back into the fields.
  const loads = latestOnly();
  const { users } = deps;

  const store = createStore<ProfileState>()((set, get) => ({
    user: users.getState().user,
    unreachable: users.getState().failed,
    failure: users.getState().failure,
    name: '',
    phone: '',
    password: '',
    currentPassword: '',
    error: '',
    saved: false,
    saving: false,
    loggingOut: false,

    async load() {
      const ticket = loads.next();
      const user = await users.getState().load();
      if (user && loads.isLatest(ticket)) set({ name: user.name, phone: user.phone });
    },

    setName: (name) => set({ name, saved: false }),
    setPhone: (phone) => set({ phone, saved: false }),
    // With the new password gone, so is the current one typed for it.
    setPassword: (password) =>
      set(
        password === ''
          ? { password, currentPassword: '', saved: false }
          : { password, saved: false },
      ),
    setCurrentPassword: (currentPassword) => set({ currentPassword, saved: false }),

    async save() {
      const { saving, name, phone, password, currentPassword, user: held } = get();
      // Without the record the fields may be empty, and saving them would wipe the phone.
      if (saving || !held) return;
      if (name.trim().length < 2) {
        set({ error: NAME_TOO_SHORT });
        return;
      }
      loads.drop();
      set({ saving: true, error: '', saved: false });
      const changes: ProfileChanges = { name: name.trim(), phone: phone.trim() };
      if (password !== '') Object.assign(changes, { password, currentPassword });
      try {
        users.getState().saved(await deps.updateProfile(changes));
        set({ password: '', currentPassword: '', saved: true });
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
  users.subscribe((u) =>
    store.setState({ user: u.user, unreachable: u.failed, failure: u.failure }),
  );
  return store;
}

export type ProfileModel = ReturnType<typeof createProfileModel>;
