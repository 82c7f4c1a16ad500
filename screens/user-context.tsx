import { createContext, useContext, useState } from 'react';

import { backend } from '@/api/client';
import { createUserStore, type UserStore } from '@/models/user-model';

/** The dashboard's one user record; its header and Profile read it. */
export const UserContext = createContext<UserStore | null>(null);

/** The dashboard's user store; a screen shown on its own gets one of its own. */
export function useUserStore(): UserStore {
  const shared = useContext(UserContext);
  const [own] = useState(() => shared ?? createUserStore({ fetchMe: () => backend.fetchMe() }));
  return shared ?? own;
}
