import { fonts } from './index';

/**
 * The font files, under the names `fonts` draws with. Each name is its file's own name: that is
 * the family Android gives a font built into the app (app.json's expo-font plugin lists the same
 * files), and the web adds each file to the document under it.
 */
export const appFonts: Record<string, number> = {
  [fonts.medium]: require('@expo-google-fonts/space-grotesk/500Medium/SpaceGrotesk_500Medium.ttf'),
  [fonts.bold]: require('@expo-google-fonts/space-grotesk/700Bold/SpaceGrotesk_700Bold.ttf'),
  [fonts.icons]: require('@/assets/fonts/varnelo-icons.ttf'),
};

/** Whether the fonts are in, and the error that stopped them (the system typeface then stands in). */
export type FontsOutcome = [loaded: boolean, error: Error | null];
