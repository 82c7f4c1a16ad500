import { deviceCache } from '@/api/device-cache';
import { createOfflineCache } from '@/models/offline-cache';

/**
 * The app's one offline copy of what the desk last sent the signed-in customer. A sign-in
 * (whoever signs in) and a log-out empty it first, so nobody reads another customer's.
 */
export const offlineCopy = createOfflineCache(deviceCache);

/** A token change that first forgets the last customer's copy. */
export async function freshSession<T>(setToken: (token: T) => Promise<void>, token: T) {
  await offlineCopy.clear();
  await setToken(token);
}
