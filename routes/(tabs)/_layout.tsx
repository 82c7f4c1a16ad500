import { DashboardTabs } from '@/screens/dashboard-tabs';

export default DashboardTabs;
