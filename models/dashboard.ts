import { createStore } from 'zustand/vanilla';

/** One route path per dashboard page, in page order. */
export const TAB_ROUTES = ['/exchange', '/orders', '/support', '/profile'] as const;
export type TabRoute = (typeof TAB_ROUTES)[number];

export const LAST_PAGE = TAB_ROUTES.length - 1;

export interface Tab {
  label: string;
  /** Ionicons glyph names: plain, and when the tab is current. */
  icon: string;
  iconCurrent: string;
}

export const TABS: readonly Tab[] = [
  { label: 'Exchange', icon: 'swap-vertical-outline', iconCurrent: 'swap-vertical' },
  { label: 'Activity', icon: 'receipt-outline', iconCurrent: 'receipt' },
  { label: 'Support', icon: 'chatbubbles-outline', iconCurrent: 'chatbubbles' },
  { label: 'Profile', icon: 'person-outline', iconCurrent: 'person' },
];

/** The page a route path selects: its own entry or one it lies below; page 0 otherwise. */
export function pageForPath(path: string): number {
  const page = TAB_ROUTES.findIndex((route) => path === route || path.startsWith(`${route}/`));
  return page < 0 ? 0 : page;
}

const REQUEST_PREFIX = '/orders/';

/** The path of one request's page inside Activity. */
export const requestPath = (ref: string) => REQUEST_PREFIX + encodeURIComponent(ref);

/** The request a path opens inside Activity ("/orders/VX-7K3Q9D"), or null. */
export function requestRefOf(path: string | undefined): string | null {
  if (!path?.startsWith(REQUEST_PREFIX)) return null;
  const rest = path.slice(REQUEST_PREFIX.length);
  if (rest === '' || rest.includes('/')) return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

export function clampPage(page: number): number {
  if (Number.isNaN(page)) return 0;
  return Math.min(LAST_PAGE, Math.max(0, Math.trunc(page)));
}

/** What the dashboard asks of the pager and the router. */
export interface DashboardEffects {
  turnPager(page: number): void;
  navigate(route: TabRoute): void;
}

export interface DashboardState {
  index: number;
  keyboardVisible: boolean;
  /**
   * The route path as last seen, or as last asked of the router: a pager report that
   * arrives before the router has moved must not navigate a second time.
   */
  path: string;
  goTo(page: number): void;
  pathChanged(path: string): void;
  pageSelected(page: number): void;
  setKeyboardVisible(visible: boolean): void;
}

export function createDashboardModel(initialPath: string, effects: DashboardEffects) {
  return createStore<DashboardState>()((set, get) => ({
    index: pageForPath(initialPath),
    keyboardVisible: false,
    path: initialPath,

    goTo(page) {
      const index = clampPage(page);
      const route = TAB_ROUTES[index];
      set({ index, path: route });
      effects.turnPager(index);
      effects.navigate(route);
    },

    pathChanged(path) {
      const index = pageForPath(path);
      set({ index, path });
      effects.turnPager(index);
    },

    pageSelected(page) {
      set({ index: page });
      const route = TAB_ROUTES[page];
      // A path below the page's own (/orders/42) already selects it and stays.
      if (route !== undefined && pageForPath(get().path) !== page) {
        set({ path: route });
        effects.navigate(route);
      }
    },

    setKeyboardVisible(keyboardVisible) {
      set({ keyboardVisible });
    },
  }));
}

export type DashboardModel = ReturnType<typeof createDashboardModel>;
