/*
 * Hands the router the deferred onboarding screen as the page of this route.
 */
import { onboardingRoute } from '@/screens/deferred-routes';

export default onboardingRoute.Screen;
