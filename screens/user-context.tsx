import { createContext, useContext, useState } from 'react';

import { backend } from '@/api/client';
import { createUserModel, type UserModel } from '@/models/user-model';

/** The dashboard's one user record; its header and Profile read it. */
export const UserContext = createContext<UserModel | null>(null);

/** The dashboard's user store; a screen shown on its own gets one of its own. */
export function useUserStore(): UserModel {
  const shared = useContext(UserContext);
  const [own] = useState(() => shared ?? createUserModel({ fetchMe: () => backend.fetchMe() }));
  return shared ?? own;
}
