import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { dragSlide } from '@/components/slide-test-kit';

import { renderExchange, slide, waitQuote } from './exchange-test-kit';

/** The figures this test exists to show, printed straight to the run's output. */
function printFigure(line: string) {
  process.stdout.write(`${line}\n`);
}

// Which live pieces of the exchange screen re-render, and how often the screen commits,
// for a keystroke in the amount and for a drag of the slide's knob.

const mockParts: string[] = [];

// Every piece of the step is wrapped in a Profiler named after it, inside the real tree.
jest.mock('./exchange-parts', () => {
  const React = require('react');
  const actual = jest.requireActual('./exchange-parts');
  const wrapped: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(actual)) {
    const isPart = typeof value === 'function' && /^[A-Z]/.test(name);
    wrapped[name] = isPart
      ? (props: object) =>
          React.createElement(
            React.Profiler,
            { id: name, onRender: (id: string) => mockParts.push(id) },
            React.createElement(value, props),
          )
      : value;
  }
  return wrapped;
});
jest.mock('@/components/dashboard-header', () => {
  const { Text } = require('react-native');
  return { DashboardHeader: ({ title }: { title: string }) => <Text>{title}</Text> };
});

let commits = 0;
const counted = (tree: React.ReactElement) => (
  <Profiler id="exchange" onRender={() => commits++}>
    {tree}
  </Profiler>
);

function takeFigures() {
  const figures = { commits, parts: [...mockParts].sort() };
  commits = 0;
  mockParts.length = 0;
  return figures;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function readyStepOne() {
  await renderExchange(undefined, undefined, counted);
  await waitQuote();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  takeFigures();
}

// A keystroke makes the held quote stale: the payout and comparison dim and the slide waits.
// One piece shows that; the figures it holds are drawn again only by the quote's answer.
const STALE_PARTS = ['QuoteSection'];
const QUOTED_PARTS = ['Comparison', 'Payout', 'QuoteSection'];

it('a keystroke re-renders the amount and the piece that shows the quote stale; its quote that and the figures', async () => {
  await readyStepOne();

  await fireEvent.changeText(screen.getByLabelText(/^Amount in/), '2505');
  const keystroke = takeFigures();
  await waitQuote();
  const quoted = takeFigures();
  printFigure(
    `keystroke: ${keystroke.parts.length} piece(s) re-rendered [${keystroke.parts}], ` +
      `${keystroke.commits} commit(s); quote answer: ${quoted.parts.length} piece(s) ` +
      `[${quoted.parts}], ${quoted.commits} commit(s)`,
  );

  expect(keystroke.parts).toEqual(['AmountBox', ...STALE_PARTS]);
  expect(quoted.parts).toEqual(QUOTED_PARTS);
  expect(screen.getAllByText('₹2,20,440.00')).toHaveLength(2);

  // Further keystrokes before the quote change nothing but the amount.
  await fireEvent.changeText(screen.getByLabelText(/^Amount in/), '2506');
  await fireEvent.changeText(screen.getByLabelText(/^Amount in/), '2507');
  expect(takeFigures().parts).toEqual(['AmountBox', 'AmountBox', ...STALE_PARTS]);
});

it('a keystroke that leaves the range re-renders the range text as well', async () => {
  await readyStepOne();
  await fireEvent.changeText(screen.getByLabelText(/^Amount in/), '25000');
  const keystroke = takeFigures();
  printFigure(`out-of-range keystroke: [${keystroke.parts}], ${keystroke.commits} commit(s)`);
  expect(keystroke.parts).toEqual(['AmountBox', ...STALE_PARTS, 'RangeText'].sort());
});

it('dragging the knob and its spring-back render nothing', async () => {
  await readyStepOne();
  expect(slide()).not.toBeDisabled();
  // Half the travel and back: no confirmation, so nothing but the knob has a reason to change.
  const moves = Array.from({ length: 20 }, (_, i) => ({ pageX: 50 + i * 3, pageY: 400 }));
  const finger = await dragSlide({ pageX: 30, pageY: 400, locationX: 30 }, moves, {
    pageX: 110,
    pageY: 400,
  });
  expect(finger.taken).toBe(true);
  const events = moves.length + 2;
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  const drag = takeFigures();
  printFigure(
    `knob drag of ${events} events, then 2 s of spring and nudge: ${drag.commits} commit(s)`,
  );
  expect(drag).toEqual({ commits: 0, parts: [] });
});
