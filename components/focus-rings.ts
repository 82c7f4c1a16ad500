import { Platform } from 'react-native';

import { focusRing } from '@/theme';

/** Marks a primary-coloured control, whose keyboard ring is drawn light (web only). */
export const LIGHT_RING: object = Platform.OS === 'web' ? { dataSet: { ring: 'light' } } : {};

const w = focusRing.width;

// The browser draws a ring for any focus it deems visible, the app's own focus of a title
// on page load included. Rings show only while the last input was a key.
const RULES = `
:focus { outline: none; }
html[data-input="key"] :focus-visible {
  outline: ${w}px solid ${focusRing.onLight};
  outline-offset: ${w}px;
}
html[data-input="key"] [data-ring="light"]:focus-visible {
  outline-color: ${focusRing.onPrimary};
  outline-offset: 0;
  box-shadow: 0 0 0 ${2 * w}px ${focusRing.band};
}
`;

let installed = false;

/**
 * On web: focus rings for the keyboard only. The page remembers whether its last input was
 * a key or a pointer; a focus the app moves (to a title, say) draws a ring only after a key.
 */
export function installFocusRings(): void {
  if (Platform.OS !== 'web' || installed || typeof document === 'undefined') return;
  installed = true;
  const root = document.documentElement;
  const lastInput = (kind: string) => () => root.setAttribute('data-input', kind);
  document.addEventListener('keydown', lastInput('key'), true);
  document.addEventListener('pointerdown', lastInput('pointer'), true);
  const style = document.createElement('style');
  style.textContent = RULES;
  document.head.appendChild(style);
}
