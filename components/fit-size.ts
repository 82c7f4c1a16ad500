/** The smallest size an amount shrinks to; below it the figure wraps instead. */
export const FIT_FLOOR = 12;

/**
 * The font size at which a one-line text `natural` points wide at `size` fits in `room`
 * points: its own size when it fits, else scaled down in half points (a little under, so
 * rounding in the browser's layout never tips it over), never below `floor`.
 */
export function fitFontSize(size: number, natural: number, room: number, floor = FIT_FLOOR) {
  if (natural <= room || natural <= 0) return size;
  return Math.max(floor, Math.floor(((size * room) / natural) * 0.98 * 2) / 2);
}
