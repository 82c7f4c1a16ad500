/*
 * Runs the phone's and the browser's token storage through the same steps of write, read and
 * remove, and checks that both use one key. The browser cases replace the global localStorage with
 * a map or with a getter that throws, which works because the storage looks it up on each call.
 */
import * as SecureStore from 'expo-secure-store';

// The linter resolves both paths to the web file; jest loads each one as named.
// eslint-disable-next-line import/no-duplicates
import { tokenStorage as nativeStorage, TOKEN_KEY } from './token-storage';
// eslint-disable-next-line import/no-duplicates
import { tokenStorage as webStorage } from './token-storage.web';

describe('token storage', () => {
  it('keeps the token in the secure store under vlo_token', async () => {
    // Pins the literal, since under another key a token already stored on a device would no longer
    // be found.
    expect(TOKEN_KEY).toBe('vlo_token');
    await nativeStorage.write('abc');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('vlo_token', 'abc');
    await expect(nativeStorage.read()).resolves.toBe('abc');
    await nativeStorage.remove();
    await expect(nativeStorage.read()).resolves.toBeNull();
  });

  describe('on the web', () => {
    const original = globalThis.localStorage;
    afterEach(() => {
      // Each replacement is defined as configurable; without that the next defineProperty, this
      // one included, would throw.
      Object.defineProperty(globalThis, 'localStorage', { value: original, configurable: true });
    });

    it('uses local storage under the same key', async () => {
      const map = new Map<string, string>();
      Object.defineProperty(globalThis, 'localStorage', {
        configurable: true,
        value: {
          // A browser answers null for an unknown key where a map gives undefined, and the read
          // after removal expects null.
          getItem: (k: string) => map.get(k) ?? null,
          setItem: (k: string, v: string) => map.set(k, v),
          removeItem: (k: string) => map.delete(k),
        },
      });
      await webStorage.write('abc');
      expect(map.get('vlo_token')).toBe('abc');
      await webStorage.remove();
      await expect(webStorage.read()).resolves.toBeNull();
    });

    it('turns a storage that throws into a rejected call', async () => {
      Object.defineProperty(globalThis, 'localStorage', {
        configurable: true,
        // The throw comes from merely touching localStorage. It turns into a rejection because
        // read is an async function; a plain one would throw before rejects had a promise to look
        // at.
        get() {
          throw new Error('storage disabled');
        },
      });
      await expect(webStorage.read()).rejects.toThrow('storage disabled');
    });
  });
});
