import * as SecureStore from 'expo-secure-store';

import type { TokenStorage } from './client';

export const TOKEN_KEY = 'vlo_token';

/** The phone's protected credential store: encrypted at rest, private to this app. */
export const tokenStorage: TokenStorage = {
  read: () => SecureStore.getItemAsync(TOKEN_KEY),
  write: (token) => SecureStore.setItemAsync(TOKEN_KEY, token),
  remove: () => SecureStore.deleteItemAsync(TOKEN_KEY),
};
