/*
 * Hands the router the dashboard's deferred screen as the layout of this route group.
 */
import { dashboardRoute } from '@/screens/deferred-routes';

export default dashboardRoute.Screen;
