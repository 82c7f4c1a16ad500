import { Dimensions } from 'react-native';

import { keyboardOverlap } from './keyboard-overlap';

describe('keyboardOverlap', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    // keyboard, screen, window, overlap
    [300, 800, 760, 260],
    [300, 800, 800, 300],
    [20, 800, 760, 0],
    // A window taller than the screen means no bars, not negative ones.
    [300, 760, 800, 300],
    [0, 800, 760, 0],
  ])('keyboard %p on screen %p with window %p overlaps %p', (keyboard, screen, window, overlap) => {
    jest.spyOn(Dimensions, 'get').mockImplementation((dim) => ({
      width: 400,
      height: dim === 'screen' ? screen : window,
      scale: 2,
      fontScale: 1,
    }));
    expect(keyboardOverlap({ endCoordinates: { height: keyboard } })).toBe(overlap);
  });
});
