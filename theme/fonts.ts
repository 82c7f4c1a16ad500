import type { FontsOutcome } from './font-files';

// The font files are built into the app (app.json's expo-font plugin), so every family the
// theme names is there before the first frame: nothing loads from here.
const builtIn: FontsOutcome = [true, null];

/** How the font load ended: the built-in fonts are in from the start. */
export const useAppFonts = (): FontsOutcome => builtIn;
