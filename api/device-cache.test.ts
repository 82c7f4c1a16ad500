// The app's tests keep the offline copy in memory (jest/setup); here the real one runs
// against a file system that holds its files in a map.

const mockFiles = new Map<string, string>();
// Jest lifts this call above the other statements and lets the factory name an outer variable only
// because it starts with "mock"; the map is touched when a function runs, so it exists by then.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/app/cache/',
  documentDirectory: 'file:///data/app/files/',
  getInfoAsync: async (uri: string) => ({ exists: mockFiles.has(uri), uri }),
  readAsStringAsync: async (uri: string) => {
    const text = mockFiles.get(uri);
    if (text === undefined) throw new Error(`no file at ${uri}`);
    return text;
  },
  writeAsStringAsync: async (uri: string, text: string) => void mockFiles.set(uri, text),
  deleteAsync: async (uri: string, options?: { idempotent?: boolean }) => {
    // Map.delete returns false for an unknown key, so removing a file that is not there rejects
    // unless the caller passes idempotent.
    if (!mockFiles.delete(uri) && !options?.idempotent) throw new Error(`no file at ${uri}`);
  },
}));

/**
 * Only the cache module itself is taken unmocked; the file system it imports is still the map
 * above.
 */
const { deviceCache } = jest.requireActual<typeof import('./device-cache')>('./device-cache');

beforeEach(() => mockFiles.clear());

describe('the device cache', () => {
  it('keeps each key in its own file in the cache folder, out of backups', async () => {
    await deviceCache.write('orders', '[1]');
    await deviceCache.write('rates', '{}');
    expect([...mockFiles.keys()].sort()).toEqual([
      'file:///data/app/cache/orders.json',
      'file:///data/app/cache/rates.json',
    ]);
  });

  it('reads back the latest text written under a key, and nothing for an unknown key', async () => {
    // The fake read throws for an unknown file, so null here shows that existence is checked
    // before reading.
    await expect(deviceCache.read('orders')).resolves.toBeNull();
    await deviceCache.write('orders', '[1]');
    await deviceCache.write('orders', '[1,2]');
    await expect(deviceCache.read('orders')).resolves.toBe('[1,2]');
  });

  it('forgets a removed key, and removing one never written is no error', async () => {
    await deviceCache.write('orders', '[1]');
    await deviceCache.remove('orders');
    await expect(deviceCache.read('orders')).resolves.toBeNull();
    await expect(deviceCache.remove('never-written')).resolves.toBeUndefined();
  });
});
