import { createContext, useContext } from 'react';

export interface DashboardNav {
  /** The current dashboard page, 0 to 3. */
  index: number;
  /** False while the dashboard is built ahead, out of sight behind the launch screen. */
  shown?: boolean;
  goTo(page: number): void;
  /** The route path shown, which may name something inside a page ("/orders/VX-7K3Q9D"). */
  path?: string;
  /** Opens one request's page inside Activity. */
  openRequest?(ref: string): void;
  /** Back from a request's page to Activity as it was left. */
  closeRequest?(): void;
  /** Opens Support's new-ticket form with a subject and category filled in. */
  askSupport?(draft: { category: string; subject: string }): void;
}

const outside: DashboardNav = { index: 0, goTo: () => undefined };

export const DashboardNavContext = createContext<DashboardNav>(outside);

/** The dashboard's page and navigation; outside a dashboard, page 0 and a goTo that does nothing. */
export function useDashboardNav(): DashboardNav {
  return useContext(DashboardNavContext);
}
