import { SpaceGrotesk_500Medium } from '@expo-google-fonts/space-grotesk/500Medium';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';
import { loadAsync } from 'expo-font';

import { fonts } from './index';

/** The typeface files and the icon font, under the names `fonts` draws with. */
export const appFonts = {
  [fonts.medium]: SpaceGrotesk_500Medium,
  [fonts.bold]: SpaceGrotesk_700Bold,
  [fonts.icons]: require('@/assets/fonts/icons.ttf') as number,
};

// The files start downloading when this module first runs. The app's entry runs it before
// the router's code, which takes a while to run; the root layout then waits for the load.
loadAsync(appFonts).catch(() => undefined);
