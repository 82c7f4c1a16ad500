import { createContext, useContext } from 'react';

export interface DashboardNav {
  /** The current dashboard page, 0 to 3. */
  index: number;
  goTo(page: number): void;
}

const outside: DashboardNav = { index: 0, goTo: () => undefined };

export const DashboardNavContext = createContext<DashboardNav>(outside);

/** The dashboard's page and navigation; outside a dashboard, page 0 and a goTo that does nothing. */
export function useDashboardNav(): DashboardNav {
  return useContext(DashboardNavContext);
}
