import { SpaceGrotesk_500Medium } from '@expo-google-fonts/space-grotesk/500Medium';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';

import { fonts } from './index';

/** The typeface files and the icon font, under the names `fonts` draws with. */
export const appFonts: Record<string, number> = {
  [fonts.medium]: SpaceGrotesk_500Medium,
  [fonts.bold]: SpaceGrotesk_700Bold,
  [fonts.icons]: require('@/assets/fonts/icons.ttf'),
};

/** Whether the fonts are in, and the error that stopped them (the system typeface then stands in). */
export type FontsOutcome = [loaded: boolean, error: Error | null];
