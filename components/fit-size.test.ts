/*
 * Checks single cases and then a sweep of widths. For 200 in a room of 100, 28 becomes 14 * 0.98 =
 * 13.72, cut to 13.5.
 */
import { FIT_FLOOR, fitFontSize } from './fit-size';

describe('fitFontSize', () => {
  it.each([
    ['fits as it is', 28, 150, 200, 28],
    ['fits exactly', 28, 200, 200, 28],
    ['shrinks to the width, in half points, a little under', 28, 200, 100, 13.5],
    ['shrinks a wide figure in a comparison box', 18, 130, 100, 13.5],
    ['stops at the floor, where the figure wraps', 28, 400, 100, FIT_FLOOR],
    ['keeps its size while nothing is measured yet', 28, 0, 100, 28],
  ])('%s', (_, size, natural, room, expected) => {
    expect(fitFontSize(size, natural, room)).toBe(expected);
  });

  it('never draws wider than the room while above the floor', () => {
    // Stops before 2800 / 12 = 233.3, past which even the floor size is wider than the room.
    for (let natural = 101; natural < (100 * 28) / FIT_FLOOR; natural += 7) {
      const size = fitFontSize(28, natural, 100);
      expect((natural * size) / 28).toBeLessThanOrEqual(100);
    }
  });
});
