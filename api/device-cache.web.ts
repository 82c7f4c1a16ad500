import type { CacheStorage } from './device-cache';

// The browser's local storage for this origin; calls stay asynchronous so a storage that
// throws (private modes, disabled storage) fails like the phone's.
export const deviceCache: CacheStorage = {
  read: async (key) => globalThis.localStorage.getItem(key),
  write: async (key, text) => globalThis.localStorage.setItem(key, text),
  remove: async (key) => globalThis.localStorage.removeItem(key),
};
