import type { TokenStorage } from './client';

export const TOKEN_KEY = 'vlo_token';

// Browsers have no protected credential store: the token sits in this origin's local
// storage, readable by any script that runs on the page. Calls stay asynchronous so a
// storage that throws (private modes, disabled storage) fails like the native store.
export const tokenStorage: TokenStorage = {
  read: async () => globalThis.localStorage.getItem(TOKEN_KEY),
  write: async (token) => globalThis.localStorage.setItem(TOKEN_KEY, token),
  remove: async () => globalThis.localStorage.removeItem(TOKEN_KEY),
};
