import { useStore } from 'zustand';

import { DashboardHeader } from '@/components/dashboard-header';
import { pageForPath } from '@/models/dashboard';

import { useUserStore } from './user-context';

const PROFILE_PAGE = pageForPath('/profile');
const ACTIVITY_PAGE = pageForPath('/orders');

/**
 * The dashboard header of a page. The initials come from the dashboard's one user record, so
 * a name saved on Profile shows on every page.
 */
export function PageHeader(props: { title: string; page: number; focusKey?: string | null }) {
  const name = useStore(useUserStore(), (s) => s.user?.name ?? '');
  return (
    <DashboardHeader
      {...props}
      name={name}
      profilePage={PROFILE_PAGE}
      activityPage={ACTIVITY_PAGE}
    />
  );
}
