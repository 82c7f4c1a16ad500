import { deferredScreen } from '@/components/deferred-screen';

// The routes after the launch screen: their code comes in one piece, when first wanted.
const screens = () => import('./app-screens');

export const dashboardRoute = deferredScreen(() => screens().then((m) => m.dashboard));
export const onboardingRoute = deferredScreen(() => screens().then((m) => m.onboarding));
export const authRoute = deferredScreen(() => screens().then((m) => m.auth));
