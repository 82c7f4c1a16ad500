import { File, Paths } from 'expo-file-system';

/** Where the device keeps texts by key: a store the phone does not back up. */
export interface CacheStorage {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Files in the app's cache folder: private to the app and never part of a backup (the
// system may empty the folder when short of space, which only costs the offline copy).
const fileOf = (key: string) => new File(Paths.cache, `${key}.json`);

export const deviceCache: CacheStorage = {
  read: async (key) => {
    const file = fileOf(key);
    return file.exists ? file.text() : null;
  },
  write: async (key, text) => {
    fileOf(key).write(text);
  },
  remove: async (key) => {
    const file = fileOf(key);
    if (file.exists) file.delete();
  },
};
