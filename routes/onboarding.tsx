import { Onboarding } from '@/screens/onboarding-screen';

export default Onboarding;
