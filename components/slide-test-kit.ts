import { fireEvent, screen } from '@testing-library/react-native';

/** Where a finger is: on the page, and (at touch-down) from the track's left edge. */
export interface TouchPoint {
  pageX: number;
  pageY: number;
  locationX?: number;
}

const responderEvent = ({ pageX, pageY, locationX = 0 }: TouchPoint) => ({
  nativeEvent: {
    pageX,
    pageY,
    locationX,
    locationY: 0,
    identifier: 1,
    timestamp: 0,
    touches: [],
    changedTouches: [],
  },
});

type Handler = ((event: ReturnType<typeof responderEvent>) => unknown) | undefined;

/**
 * One finger on the slide, handed over as React Native's responder system does: the
 * touch-down asks the track whether it takes the touch, and only a track that took it is
 * granted it and sent the moves and the end.
 */
export async function touchSlide(down: TouchPoint) {
  const grip = screen.getByTestId('slide-grip');
  const ask = (name: string, point: TouchPoint) =>
    (grip.props as Record<string, Handler>)[name]?.(responderEvent(point));
  const taken = ask('onStartShouldSetResponder', down) === true;
  // fireEvent hands back what the handler returned: the grant's answer.
  const granted: unknown = taken
    ? await fireEvent(grip, 'responderGrant', responderEvent(down))
    : false;
  const send = async (type: string, point: TouchPoint) => {
    if (taken) await fireEvent(grip, type, responderEvent(point));
  };
  return {
    /** Whether the track became the responder. */
    taken,
    /** Whether its grant keeps the platform's own responders (scroll views) off the touch. */
    blocksNative: granted === true,
    /** Whether a parent asking for the touch now (a scroll view, a pager) would get it. */
    yields: () => !taken || ask('onResponderTerminationRequest', down) !== false,
    move: (point: TouchPoint) => send('responderMove', point),
    release: (point: TouchPoint) => send('responderRelease', point),
    /** The touch taken away (by the system, or a parent the track let have it). */
    terminate: (point: TouchPoint) => send('responderTerminate', point),
  };
}

/** A touch-down at `down`, a move to each of `moves` and a release at `end` (the last move). */
export async function dragSlide(down: TouchPoint, moves: TouchPoint[], end = moves.at(-1) ?? down) {
  const finger = await touchSlide(down);
  for (const point of moves) await finger.move(point);
  await finger.release(end);
  return finger;
}
