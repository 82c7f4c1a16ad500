// Every screen after the launch screen, with the animation code they draw with. It is one
// piece of code, fetched while the logo is up, so the code that has to run before the logo
// is only the launch screen's.

export { Auth as auth } from './auth-screen';
export { DashboardTabs as dashboard } from './dashboard-tabs';
export { Onboarding as onboarding } from './onboarding-screen';
