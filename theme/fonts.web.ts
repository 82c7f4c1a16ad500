import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import { appFonts, type FontsOutcome } from './font-files';

export { appFonts };

/** How long the first screen waits for a font file before the system typeface stands in. */
export const FONT_WAIT_MS = 12_000;

// The browser's own font loading: each file becomes a face of the document, under the name
// the styles draw with. The files start downloading when the app's entry first runs this.
const loading: Promise<void> = (async () => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const faces = Object.entries(appFonts).map(([family, file]) => {
    const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`);
    globalThis.document.fonts.add(face);
    return face.load();
  });
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the fonts took too long')), FONT_WAIT_MS);
  });
  try {
    await Promise.race([Promise.all(faces), late]);
  } finally {
    clearTimeout(timer);
  }
})();

let outcome: FontsOutcome = [false, null];
const settled = loading.then(
  (): FontsOutcome => (outcome = [true, null]),
  (e: unknown): FontsOutcome => (outcome = [false, e instanceof Error ? e : new Error(String(e))]),
);

/** The load the entry started, joined: how it ends. */
export function useAppFonts(): FontsOutcome {
  const [state, setState] = useState(outcome);
  useEffect(() => {
    let mounted = true;
    settled.then((end) => mounted && setState(end));
    return () => {
      mounted = false;
    };
  }, []);
  return state;
}
