export const colors = Object.freeze({
  primary: '#1B2A4A',
  primaryForeground: '#FAF8F2',
  accent: '#34D399',
  accentForeground: '#1F4D36',
  background: '#F7F5EF',
  card: '#FBF9F4',
  foreground: '#1A2533',
  muted: '#F1EEE6',
  mutedForeground: '#6A7382',
  border: '#E4E0D6',
  destructive: '#DC2626',
} as const);

export const radii = Object.freeze({ sm: 12, md: 16, lg: 24, xl: 28 } as const);

export const fonts = Object.freeze({
  bold: 'SpaceGrotesk_700Bold',
  medium: 'SpaceGrotesk_500Medium',
  /** The app's cut-down icon font (components/icon). */
  icons: 'varnelo-icons',
} as const);

/** A role colour at reduced opacity, for the light surfaces drawn over it. */
export function tint(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  const r = (n >> 16) & 255;
  const g = (n >> 8) & 255;
  const b = n & 255;
  return `rgba(${r},${g},${b},${opacity})`;
}

/** The darker green of the swap button's shadow and the submit gradient's end. */
export const deepGreen = '#1F9D6E';

/** Fixed colours outside the role palette that several screens draw with. */
export const fixedColors = Object.freeze({
  white: '#FFFFFF',
  whatsapp: '#25D366',
} as const);

/** The surface every card of the app is drawn on; screens add their own padding and gaps. */
export const cardSurface = Object.freeze({
  backgroundColor: colors.card,
  borderRadius: radii.lg,
  borderWidth: 1,
  borderColor: colors.border,
} as const);

/** The least size a control answers touches in: 48 points (Android's 48 dp, above the web's 44 px). */
export const touchTarget = 48;

/** A control's touch area around a smaller drawing of it, centred. */
export const touchArea = Object.freeze({
  minWidth: touchTarget,
  minHeight: touchTarget,
  alignItems: 'center',
  justifyContent: 'center',
} as const);

/**
 * Keyboard focus rings: the primary colour on the light surfaces; on a primary-coloured
 * control a light ring inside a primary-coloured band, so the ring stands out against the
 * control and the band against the page (each well over 3:1).
 */
export const focusRing = Object.freeze({
  onLight: colors.primary,
  onPrimary: colors.primaryForeground,
  band: colors.primary,
  width: 2,
} as const);
