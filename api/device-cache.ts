import {
  cacheDirectory,
  deleteAsync,
  getInfoAsync,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

/** Where the device keeps texts by key: a store the phone does not back up. */
export interface CacheStorage {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Files in the app's cache folder: private to the app and never part of a backup (the
// system may empty the folder when short of space, which only costs the offline copy).
// The module's plain functions do all this needs, in a fraction of the bytes its file and
// folder classes bring.
const uriOf = (key: string) => `${cacheDirectory}${key}.json`;

export const deviceCache: CacheStorage = {
  read: async (key) => {
    const uri = uriOf(key);
    return (await getInfoAsync(uri)).exists ? readAsStringAsync(uri) : null;
  },
  write: (key, text) => writeAsStringAsync(uriOf(key), text),
  remove: (key) => deleteAsync(uriOf(key), { idempotent: true }),
};
