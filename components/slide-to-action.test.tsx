/*
 * Drives SlideToAction by touch, by accessibility action and by the mere passing of time, and
 * checks when it confirms, when it offers the button and how the knob moves. A test builds the
 * control, sends touches at points relative to START, then advances the fake clock and reads the
 * knob's shift and the label's opacity. The order matters: a move sets the animated value at once,
 * but the rendered style catches up only after a frame. The idle nudge shares the knob's shift
 * with the finger's travel, so the helpers use the label's opacity to tell the two apart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { performAccessibilityAction } from './a11y-test-kit';
import { IDLE_CYCLES, noteInput } from './motion';
import { setReduceMotion, shownStyle } from './motion-test-kit';
import {
  KNOB_SIZE,
  LET_GO_Y,
  OFFER_HINT,
  OFFER_MS,
  SlideToAction,
  TAKE_HOLD_X,
  TRACK_INSET,
  UNMEASURED_TRAVEL,
} from './slide-to-action';
import { dragSlide, touchSlide, type TouchPoint } from './slide-test-kit';

// On the phone these motions run on the native driver, out of reach of a test; the web's
// JavaScript driver runs the same curves frame by frame, where the test can watch them.
jest.mock('./motion', () => ({ ...jest.requireActual('./motion'), NATIVE_DRIVER: false }));

const TRACK_WIDTH = 304;
/** travel on the measured track: 304 − 46 − 8 (its 88% is exactly 220) */
const TRAVEL = 250;
/**
 * Starting away from 0 tells a distance from a page position: at(100) has pageX 140, yet must put
 * the knob at 100.
 */
const START = 40;
/** Where the touch lands on the track: the resting knob's middle. */
const ON_KNOB = TRACK_INSET + KNOB_SIZE / 2;
const Y = 300;

/** A point `dx` right of the touch-down (and `dy` below it). */
const at = (dx: number, dy = 0): TouchPoint => ({ pageX: START + dx, pageY: Y + dy });
/** A touch-down at START, landing `trackX` from the track's left edge. */
const down = (trackX = ON_KNOB): TouchPoint => ({ ...at(0), locationX: trackX });

/**
 * Without the layout event the control keeps UNMEASURED_TRAVEL (220); with it the travel becomes
 * 250. Rerenders pass the same onComplete mock, so its call count runs on across a change of the
 * disabled state.
 */
async function build(disabled = false, measured = true) {
  const onComplete = jest.fn();
  const view = (off: boolean) => (
    <SlideToAction label="Slide to Exchange" disabled={off} onComplete={onComplete} />
  );
  const result = await render(view(disabled));
  if (measured) {
    await fireEvent(screen.getByRole('button', { name: /^Slide to Exchange/ }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: TRACK_WIDTH, height: 62 } },
    });
  }
  return { onComplete, rerender: (off: boolean) => result.rerender(view(off)) };
}

/**
 * The sum of the finger's travel and the idle nudge, so a small value alone does not show that the
 * knob was dragged.
 */
const knobShift = () =>
  shownStyle(screen.getByTestId('slide-knob')).transform?.[0]?.translateX ?? 0;

/**
 * Falls from 1 to 0.35 over the first 80 points of travel and ignores the nudge. At 40 points, for
 * example, it is 0.675.
 */
const labelOpacity = () => shownStyle(screen.getByTestId('slide-label')).opacity;

/** The knob has no travel left: the label is fully opaque (any shift is the idle nudge). */
const atRest = () => labelOpacity() === 1;

/** How far the finger has moved the knob, leaving out the idle nudge. */
const knobTravel = () => (atRest() ? 0 : knobShift());

/** A drag from the knob, touched down at START and released `distance` points to the right. */
async function dragBy(distance: number) {
  // The first move, to 20, passes TAKE_HOLD_X (16), so the drag has taken hold before the move
  // that counts. The release comes at the last move's point.
  return dragSlide(down(), [at(20), at(distance)]);
}

async function advance(ms: number) {
  // The async act lets React apply the state changes that the timers cause, such as the offer
  // leaving, before the next assertion reads the screen.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Long enough for the spring-back to end. */
const settle = () => advance(1000);

// The animation frames, the loops and the offer's timeout must run on the fake clock, so it is
// installed before a test renders anything.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SlideToAction release', () => {
  // The threshold itself does not confirm, since the comparison is strict: 88% of 250 is 220, so
  // 220 springs back and 220.5 confirms. Before measuring, the same share of 220 is 193.6. A drag
  // of 450 is clamped to 250 and still confirms once.
  it.each`
    release                                             | measured | distance                          | confirms
    ${'exactly 88% of the measured travel'}             | ${true}  | ${0.88 * TRAVEL}                  | ${0}
    ${'just beyond 88% of the measured travel'}         | ${true}  | ${0.88 * TRAVEL + 0.5}            | ${1}
    ${'beyond the full travel (clamped)'}               | ${true}  | ${TRAVEL + 200}                   | ${1}
    ${'halfway'}                                        | ${true}  | ${TRAVEL / 2}                     | ${0}
    ${'exactly 88% of the travel before measuring'}     | ${false} | ${0.88 * UNMEASURED_TRAVEL}       | ${0}
    ${'just beyond 88% of the travel before measuring'} | ${false} | ${0.88 * UNMEASURED_TRAVEL + 0.5} | ${1}
  `(
    'a release $release confirms $confirms time(s); the knob springs back',
    async ({
      measured,
      distance,
      confirms,
    }: {
      measured: boolean;
      distance: number;
      confirms: number;
    }) => {
      const { onComplete } = await build(false, measured);
      await dragBy(distance);
      await settle();
      expect(onComplete).toHaveBeenCalledTimes(confirms);
      expect(atRest()).toBe(true);
    },
  );

  it('springs back from full travel in about a fifth of a second, never left of its rest', async () => {
    await build();
    await dragBy(TRAVEL);
    const shifts: number[] = [];
    const rested: boolean[] = [];
    // Twenty frames of 16 ms watch 320 ms, well past the expected return, so a knob that leaves
    // its rest again would be seen.
    for (let frame = 0; frame < 20; frame++) {
      await advance(16);
      shifts.push(knobShift());
      rested.push(atRest());
    }
    // Damping 18 and stiffness 220 on a mass of 1 first reach the rest after ~190 ms.
    const restMs = (rested.indexOf(true) + 1) * 16;
    // Index 0 was read after 16 ms, hence the +1 above. A knob that never rests gives indexOf -1
    // and so 0 ms, which fails this lower bound. The two bounds together accept a first rest at
    // 160 to 224 ms.
    expect(restMs).toBeGreaterThanOrEqual(150);
    expect(restMs).toBeLessThanOrEqual(230);
    expect(rested.slice(rested.indexOf(true)).every(Boolean)).toBe(true);
    // A negative shift would be the spring swinging past the rest; the overshoot clamping has to
    // prevent it.
    expect(Math.min(...shifts)).toBeGreaterThanOrEqual(0);
  });

  it('follows the finger from touch-down, not from taking hold, clamped to its travel', async () => {
    await build();
    const finger = await touchSlide(down());
    await finger.move(at(20));
    await finger.move(at(100));
    // No frames have run yet; let the animated style catch up.
    await advance(16);
    // The full 100 from touch-down, not 84, which is what remains if the 16 points before taking
    // hold were left out. The nudge adds nothing here, as it is faded out once the knob has
    // travel.
    expect(knobShift()).toBe(100);
    await finger.move(at(900));
    await advance(16);
    expect(knobShift()).toBe(TRAVEL);
    // Once the drag has taken hold, going left of the touch-down does not let go of it; the travel
    // is clamped to 0.
    await finger.move(at(-50));
    await advance(16);
    expect(atRest()).toBe(true);
  });

  // The end point replaces the last move: a touch moved to 250 but taken away at 125 is below 220
  // and does not confirm. With NaN there is no point to judge by, so the 250 already set decides.
  // A touch taken away never counts as a tap, so no button may appear either.
  it.each`
    ending                                               | end               | confirms
    ${'taken away past the threshold'}                   | ${at(TRAVEL)}     | ${1}
    ${'taken away short of it'}                          | ${at(TRAVEL / 2)} | ${0}
    ${'taken away with no point (the last move counts)'} | ${at(Number.NaN)} | ${1}
  `('a touch $ending confirms $confirms time(s), as a release would', async ({ end, confirms }) => {
    const { onComplete } = await build();
    const finger = await touchSlide(down());
    await finger.move(at(20));
    await finger.move(at(TRAVEL));
    await finger.terminate(end);
    await settle();
    expect(onComplete).toHaveBeenCalledTimes(confirms);
    expect(atRest()).toBe(true);
    expect(screen.queryByRole('button', { name: 'Confirm exchange' })).toBeNull();
  });
});

describe('SlideToAction drags with coarse or lost updates', () => {
  /**
   * A drag whose updates stop `seen` points in (a browser can drop the moves where the pointer
   * crosses a view's edge), released `released` points in.
   */
  async function dragSeen(seen: number, released: number, steps = 20) {
    // Spreads the moves evenly: 225 points in 20 steps go 11.25 at a time, in 200 steps 1.125. The
    // release point is passed separately, so it can lie beyond the last move.
    await dragSlide(
      down(),
      Array.from({ length: steps }, (_, i) => at((seen * (i + 1)) / steps)),
      at(released),
    );
    await settle();
  }

  it.each([0.9, 0.93, 0.97])(
    'a release at %p of the travel confirms, in 20 coarse moves or in 200 fine ones',
    async (share) => {
      // One control serves both drags, so two calls also show that the first left no state behind
      // that blocks the second.
      const { onComplete } = await build();
      await dragSeen(share * TRAVEL, share * TRAVEL, 20);
      await dragSeen(share * TRAVEL, share * TRAVEL, 200);
      expect(onComplete).toHaveBeenCalledTimes(2);
    },
  );

  it('confirms by where the finger was released, though its last updates were lost', async () => {
    const { onComplete } = await build();
    // The last move is at 205.5, short of the 220 threshold, and the release at 232.5 is past it.
    // Judging by the last move would lose this confirmation.
    await dragSeen(0.93 * TRAVEL - 27, 0.93 * TRAVEL);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(atRest()).toBe(true);
  });

  it('a drag that starts on the track beside the knob moves nothing and confirms nothing', async () => {
    const { onComplete } = await build();
    // The touch lands at 77 from the track's left edge, while the resting knob takes touches from
    // 2 to 60 (its 46 points and a slack of 6 on both sides).
    const beside = await touchSlide(down(ON_KNOB + KNOB_SIZE));
    await beside.move(at(20));
    await beside.move(at(120));
    await advance(16);
    expect(atRest()).toBe(true);
    await beside.release(at(120));
    await dragSlide(down(ON_KNOB + KNOB_SIZE), [at(20)], at(TRAVEL));
    await settle();
    expect(onComplete).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Confirm exchange' })).toBeNull();
  });
});

describe('SlideToAction tap: the one-press confirmation', () => {
  async function tap() {
    // With no moves and a release where it began, the touch has wandered 0 points.
    await dragSlide(down(), [], at(0));
  }
  const offer = () => screen.queryByRole('button', { name: 'Confirm exchange' });

  // A tap may wander up to 10 points, measured diagonally: (6, 8) is exactly 10 and passes. The
  // greatest distance counts, so coming back from 12 does not help, and the release point is
  // measured too. Where the touch landed does not matter for a tap, and a drag that took hold is
  // never one, wherever it ends.
  it.each`
    touch                                              | trackX                 | moves               | end        | offers
    ${'a tap on the knob'}                             | ${ON_KNOB}             | ${[]}               | ${at(0)}   | ${true}
    ${'a tap on the track beside the knob'}            | ${ON_KNOB + KNOB_SIZE} | ${[]}               | ${at(0)}   | ${true}
    ${'a tap that wavers 10 points'}                   | ${ON_KNOB}             | ${[at(6, 8)]}       | ${at(2)}   | ${true}
    ${'a touch that wanders 12 points and comes back'} | ${ON_KNOB}             | ${[at(0, 12)]}      | ${at(0)}   | ${false}
    ${'a touch released 12 points away'}               | ${ON_KNOB}             | ${[]}               | ${at(-12)} | ${false}
    ${'a drag short of the threshold'}                 | ${ON_KNOB}             | ${[at(20), at(60)]} | ${at(60)}  | ${false}
    ${'a drag that took hold and came back'}           | ${ON_KNOB}             | ${[at(20), at(0)]}  | ${at(0)}   | ${false}
  `('$touch offers the button: $offers', async ({ trackX, moves, end, offers }) => {
    const { onComplete } = await build();
    await dragSlide(down(trackX), moves, end);
    expect(offer() !== null).toBe(offers);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('a tap confirms nothing by itself: it offers "Confirm exchange", focused, with its hint', async () => {
    // The spy has to be in place before the tap, because the offer asks for the focus as soon as
    // it mounts.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const { onComplete } = await build();
    expect(offer()).toBeNull();
    await tap();
    const button = screen.getByRole('button', { name: 'Confirm exchange' });
    expect(button.props.accessibilityHint).toBe(OFFER_HINT);
    expect(screen.getByText(OFFER_HINT)).toBeOnTheScreen();
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    expect(onComplete).not.toHaveBeenCalled();
    focus.mockRestore();
  });

  it('pressing the offer confirms once, as a completed slide does, and takes it away', async () => {
    const { onComplete } = await build();
    await tap();
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm exchange' }));
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(offer()).toBeNull();
    // Runs past the moment the offer's timer would have fired, to show that the removed offer
    // neither confirms again nor comes back to life.
    await advance(OFFER_MS);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('the offer leaves after five seconds without confirming; a new tap brings it back', async () => {
    const { onComplete } = await build();
    await tap();
    // One millisecond short of the timeout the offer must still be there, so the pair of advances
    // pins the exact moment it leaves.
    await advance(OFFER_MS - 1);
    expect(offer()).not.toBeNull();
    await advance(1);
    expect(offer()).toBeNull();
    await tap();
    expect(offer()).not.toBeNull();
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('a disabled slide offers nothing, and turning off withdraws an offer for good', async () => {
    const first = await build(true);
    await tap();
    expect(offer()).toBeNull();
    await first.rerender(false);
    await tap();
    expect(offer()).not.toBeNull();
    // Disabling unmounts the offer, and its cleanup also clears the state behind it. Merely hiding
    // it would bring it back when the slide is enabled again below.
    await first.rerender(true);
    expect(offer()).toBeNull();
    await first.rerender(false);
    expect(offer()).toBeNull();
    expect(first.onComplete).not.toHaveBeenCalled();
  });
});

describe('SlideToAction drags that never take hold', () => {
  // Both limits are strict: 16 right does not take hold but 17 does, and 20 down keeps the knob
  // but 21 lets it go for the rest of the touch. Moving left only delays the hold. Once the drag
  // has taken hold, vertical distance no longer matters, so (100, 40) leaves the knob at 100.
  it.each`
    before                                        | first                   | then                   | travel
    ${'exactly 16 points right'}                  | ${at(TAKE_HOLD_X)}      | ${[]}                  | ${0}
    ${'just past 16 points right'}                | ${at(TAKE_HOLD_X + 1)}  | ${[]}                  | ${TAKE_HOLD_X + 1}
    ${'120 points left, then back past 16 right'} | ${at(-120)}             | ${[at(40)]}            | ${40}
    ${'20 points down, then right'}               | ${at(0, LET_GO_Y)}      | ${[at(100, LET_GO_Y)]} | ${100}
    ${'just past 20 points down, then right'}     | ${at(0, LET_GO_Y + 1)}  | ${[at(100)]}           | ${0}
    ${'just past 20 points up, then right'}       | ${at(0, -LET_GO_Y - 1)} | ${[at(100)]}           | ${0}
    ${'past 16 right, then 40 points down'}       | ${at(TAKE_HOLD_X + 1)}  | ${[at(100, 40)]}       | ${100}
  `('a move $before leaves the knob $travel points in', async ({ first, then, travel }) => {
    await build();
    const finger = await touchSlide(down());
    for (const point of [first, ...then]) await finger.move(point);
    await advance(16);
    expect(knobTravel()).toBe(travel);
  });

  it.each([
    ['a mostly vertical swipe', [at(2, 10), at(5, 40)]],
    ['a drag to the left', [at(-60), at(-120)]],
  ])('%s fails without moving the knob, confirming or offering', async (_case, moves) => {
    const { onComplete } = await build();
    const finger = await touchSlide(down());
    for (const point of moves) await finger.move(point);
    await advance(16);
    // The leftward drag never let go of the knob, it just did not take hold, so it still refuses
    // to yield. Only the vertical swipe, 40 points down, gives the touch up.
    expect(atRest()).toBe(true);
    // From the knob, a vertical swipe past 20 points lets a scroll view have the touch.
    expect(finger.yields()).toBe(_case === 'a mostly vertical swipe');
    await finger.release(moves.at(-1)!);
    await settle();
    expect(onComplete).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Confirm exchange' })).toBeNull();
  });
});

describe('SlideToAction keeps a held drag from a scroll view or pager', () => {
  it('from touch-down on the knob it blocks the platform responders and refuses to give the touch up', async () => {
    const { onComplete } = await build();
    const finger = await touchSlide(down());
    // The grant's answer is whether the touch landed on the knob, and that is what blocks the
    // platform's own responders.
    expect(finger).toMatchObject({ taken: true, blocksNative: true });
    expect(finger.yields()).toBe(false);
    await finger.move(at(20));
    await finger.move(at(TRAVEL));
    expect(finger.yields()).toBe(false);
    await finger.release(at(TRAVEL));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('a touch beside the knob is taken for a tap but lets the page scroll', async () => {
    await build();
    const finger = await touchSlide(down(ON_KNOB + KNOB_SIZE));
    // An enabled track takes a touch wherever it lands, or a tap beside the knob could not offer
    // the button. The grant answers false there, which leaves scrolling possible.
    expect(finger).toMatchObject({ taken: true, blocksNative: false });
    expect(finger.yields()).toBe(true);
  });
});

describe('SlideToAction disabled', () => {
  it('takes no touch, shows the disabled state and ignores the accessibility action', async () => {
    const { onComplete } = await build(true);
    const control = screen.getByRole('button', { name: /^Slide to Exchange/ });
    expect(control).toBeDisabled();
    // The track declines at touch-down, so the kit sends none of the moves or the release.
    expect((await dragBy(TRAVEL)).taken).toBe(false);
    await performAccessibilityAction(control, 'activate');
    await settle();
    expect(onComplete).not.toHaveBeenCalled();
    expect(knobShift()).toBe(0);
  });

  it('confirms once through the activate action it offers while enabled, without moving', async () => {
    const { onComplete } = await build();
    const control = screen.getByRole('button', { name: 'Slide to Exchange, or press to confirm' });
    expect(control).not.toBeDisabled();
    await performAccessibilityAction(control, 'activate');
    expect(onComplete).toHaveBeenCalledTimes(1);
    await settle();
    // The idle nudge is running here and peaks at 8 points; a larger shift would mean the action
    // had moved the knob.
    expect(knobShift()).toBeLessThanOrEqual(8);
  });

  it('offers no other action and ignores one it was not asked for', async () => {
    const { onComplete } = await build();
    const control = screen.getByRole('button', { name: /^Slide to Exchange/ });
    // The helper rejects an action the control does not list. The event after it goes straight to
    // the handler, which has to ignore the unknown name by itself.
    await expect(performAccessibilityAction(control, 'increment')).rejects.toThrow(/not offered/);
    await fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('puts the knob back at rest at once when disabled in the middle of a nudge', async () => {
    const { rerender } = await build();
    // The nudge is furthest out at 700 ms, near its 8 points; asking for more than 6 leaves room
    // for the frame timing.
    await advance(700);
    expect(knobShift()).toBeGreaterThan(6);
    await rerender(true);
    await advance(16);
    expect(knobShift()).toBe(0);
    // Longer than a whole nudge period of 1900 ms, so a loop that was still running would show.
    await advance(3000);
    expect(knobShift()).toBe(0);
  });

  it('nudges again once enabled again', async () => {
    const { rerender } = await build(true);
    await advance(1000);
    expect(knobShift()).toBe(0);
    // Enabling starts the loop from 0, so its peak comes 700 ms from here, whatever time passed
    // while disabled.
    await rerender(false);
    await advance(700);
    expect(knobShift()).toBeGreaterThan(6);
  });
});

describe('SlideToAction motion at rest', () => {
  /** One nudge: out, back and the pause. */
  const NUDGE_PERIOD = 1900;
  const chevronShifts = () =>
    screen.getAllByText('›').map((chevron) => shownStyle(chevron).transform?.[0]?.translateX ?? 0);
  /** Whether the knob or any chevron moves at some frame over `ms`. */
  async function movesWithin(ms: number) {
    // The loop does not stop at the first movement: callers rely on the clock having advanced by
    // the full time. It samples after each 50 ms step.
    let moved = false;
    for (let t = 0; t < ms; t += 50) {
      await advance(50);
      if (knobShift() !== 0 || chevronShifts().some((x) => x !== 0)) moved = true;
    }
    return moved;
  }

  // Turns the setting off again so that it does not carry over into the next test.
  afterEach(() => setReduceMotion(false));

  it('with reduce motion on, neither the knob nor the chevrons move', async () => {
    await setReduceMotion(true);
    await build();
    expect(await movesWithin(3 * NUDGE_PERIOD)).toBe(false);
  });

  it('stops moving when reduce motion is turned on', async () => {
    await build();
    expect(await movesWithin(NUDGE_PERIOD)).toBe(true);
    await setReduceMotion(true);
    // Read without advancing the clock: turning reduce motion on must put the knob back at once,
    // not let it glide.
    expect(knobShift()).toBe(0);
    expect(await movesWithin(2 * NUDGE_PERIOD)).toBe(false);
  });

  it(`rests after ${IDLE_CYCLES} nudges with no touch or key, and moves again on the next`, async () => {
    await build();
    // Leaves one cycle before the rest, so the next line proves the last nudge still runs. The 300
    // ms after it cover the 200 ms glide back to the start.
    await advance((IDLE_CYCLES - 1) * NUDGE_PERIOD);
    expect(await movesWithin(NUDGE_PERIOD)).toBe(true);
    // Settled back at the start within a moment, and still from then on.
    await advance(300);
    expect(knobShift()).toBe(0);
    expect(await movesWithin(3 * NUDGE_PERIOD)).toBe(false);

    // Waking the control changes React state, hence the act. The loop then begins anew and is near
    // its peak 700 ms later.
    await act(async () => noteInput());
    await advance(700);
    expect(knobShift()).toBeGreaterThan(6);
  });
});
