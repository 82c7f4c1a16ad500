import { loadAsync, useFonts } from 'expo-font';

import { appFonts, type FontsOutcome } from './font-files';

export { appFonts };

// The files start downloading when this module first runs. The app's entry runs it before
// the router's code, which takes a while to run; the root layout then waits for the load.
loadAsync(appFonts).catch(() => undefined);

/** The load the entry started, joined: how it ends. */
export const useAppFonts = (): FontsOutcome => useFonts(appFonts);
