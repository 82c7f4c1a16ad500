// A browser's own URL is the URL Standard's; the library would only add code to run before
// the first frame.
export const URL = globalThis.URL;
