/*
 * Checks the entrance and the idle rest by moving fake time forward and reading what is drawn.
 * Entrance tests sample the element's style frame by frame; rest tests read a word that a small
 * probe component shows. The reduce motion setting outlives a single test, so it is put back after
 * each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { IDLE_CYCLES, noteInput, Rise, RISE_FROM, useResting } from './motion';
import { setReduceMotion, shownStyle } from './motion-test-kit';

/**
 * Timers that fire here set React state; `act` applies those updates before the next check.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await setReduceMotion(false);
  jest.useRealTimers();
});

/** Opacity and rise of the entrance, sampled every 16 ms for `ms`. */
async function framesOf(ms: number) {
  const frames: { opacity?: number; rise?: number }[] = [];
  // Each sample is taken before time moves, so 0 ms still gives one frame, the very first, and 600
  // ms gives 38 (at 0, 16, up to 592).
  for (let t = 0; t <= ms; t += 16) {
    const style = shownStyle(screen.getByTestId('rise'));
    frames.push({ opacity: style.opacity, rise: style.transform?.[0]?.translateY });
    await advance(16);
  }
  return frames;
}

const rising = () => (
  <Rise delay={80} duration={420} testID="rise">
    <Text testID="risen">Your money</Text>
  </Rise>
);

describe('Rise', () => {
  // On the phone the entrance itself runs on the native driver, out of a test's sight.
  it('starts below its place, unseen', async () => {
    await render(rising());
    expect((await framesOf(0))[0]).toEqual({ opacity: 0, rise: RISE_FROM });
  });

  it('with reduce motion on, is in place from the first frame and never moves', async () => {
    // Set before the render, because the entrance picks its starting value on its first draw.
    await setReduceMotion(true);
    await render(rising());
    const frames = await framesOf(600);
    // The sampling outlasts the 80 + 420 ms entrance, and the set folds equal frames into one, so
    // a single frame out of place adds a second entry.
    expect(new Set(frames.map((f) => `${f.opacity}/${f.rise}`))).toEqual(new Set(['1/0']));
  });
});

function Rests({ period }: { period: number }) {
  return <Text>{useResting(period) ? 'resting' : 'moving'}</Text>;
}

describe('useResting', () => {
  it(`rests after ${IDLE_CYCLES} periods without a touch or key, and wakes on the next one`, async () => {
    await render(<Rests period={1000} />);
    await advance(IDLE_CYCLES * 1000 - 1);
    expect(screen.getByText('moving')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('resting')).toBeTruthy();
    await act(async () => noteInput());
    expect(screen.getByText('moving')).toBeTruthy();
  });

  it('counts the periods from the last touch, not from the first', async () => {
    await render(<Rests period={1000} />);
    await advance(4000);
    await act(async () => noteInput());
    // 8000 ms since mounting but only 4000 since the touch; the last 1000 completes the five
    // periods.
    await advance(4000);
    expect(screen.getByText('moving')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('resting')).toBeTruthy();
  });
});
