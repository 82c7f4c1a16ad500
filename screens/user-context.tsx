import { createContext, type ReactNode, useContext, useState } from 'react';

import { backend } from '@/api/client';
import type { Rates, User } from '@/api/records';
import { createHandoff, sharedFirstRead } from '@/models/shared-read';
import { createUserModel, type UserModel } from '@/models/user-model';

import { offlineCopy } from './offline-copy';

/** The dashboard's one user record; its header and Profile read it. */
export const UserContext = createContext<UserModel | null>(null);

/** The dashboard's user store; a screen shown on its own gets one of its own. */
export function useUserStore(): UserModel {
  const shared = useContext(UserContext);
  const [own] = useState(() => shared ?? createUserModel({ fetchMe: () => backend.fetchMe() }));
  return shared ?? own;
}

/**
 * The launch's answer to who is signed in, kept under the token it was answered for: the
 * dashboard the launch leads to starts from it instead of asking the desk again.
 */
export const launchUser = createHandoff<User>();

/** The dashboard's user store, whose first look-up takes the launch's answer for its token. */
export function createDashboardUsers(): UserModel {
  return createUserModel({
    fetchMe: async () => launchUser.take(await backend.getToken()) ?? backend.fetchMe(),
    cache: offlineCopy,
  });
}

/**
 * The desk's rates as the dashboard's pages read them: their first reads, made as they are
 * built together, share one request. Outside a dashboard (null) each reads its own.
 */
export const RatesContext = createContext<(() => () => Promise<Rates>) | null>(null);

export function createDashboardRates(): () => () => Promise<Rates> {
  return sharedFirstRead(() => backend.fetchRates());
}

/** The desk's answers that the dashboard's pages share: the user record and the rates. */
export function DashboardReads({
  users,
  rates,
  children,
}: {
  users: UserModel;
  rates: () => () => Promise<Rates>;
  children: ReactNode;
}) {
  return (
    <UserContext.Provider value={users}>
      <RatesContext.Provider value={rates}>{children}</RatesContext.Provider>
    </UserContext.Provider>
  );
}

/** This page's reader of the dashboard's rates, or null outside a dashboard. */
export function useRatesReader(): (() => Promise<Rates>) | null {
  const reader = useContext(RatesContext);
  const [read] = useState(() => reader?.() ?? null);
  return read;
}
