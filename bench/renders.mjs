// Renders of the exchange step-1 tree: the exchange screen's own render-count test (React
// Profiler around each live piece) prints its figures; this runs it and reads them.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { root, run } from './lib.mjs';

const TEST = 'screens/exchange-renders.test.tsx';

/**
 * Each pattern that matches the test's output adds its own rows; one that doesn't simply leaves
 * its rows out.
 */
export async function rendersBench() {
  if (!existsSync(join(root, TEST))) {
    // NaN is printed as a dash, and returning a row rather than throwing keeps the whole run from
    // counting as failed.
    return [{ bench: 'renders', measure: `${TEST} is missing`, value: NaN, unit: '' }];
  }
  // `run` returns stdout and stderr joined, so the figures are found on either, and it throws if
  // jest exits non-zero.
  const output = await run(process.execPath, [
    join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
    '--runTestsByPath',
    TEST,
  ]);
  // Groups 1 to 3 are the keystroke's piece count, piece names and commits; 4 to 6 are the same
  // for the quote answer.
  const keystroke =
    /keystroke: (\d+) piece\(s\) re-rendered \[([^\]]*)\], (\d+) commit\(s\); quote answer: (\d+) piece\(s\) \[([^\]]*)\], (\d+) commit\(s\)/.exec(
      output,
    );
  const leaving = /out-of-range keystroke: \[([^\]]*)\], (\d+) commit\(s\)/.exec(output);
  const drag = /knob drag of (\d+) events, .*?: (\d+) commit\(s\)/.exec(output);
  const rows = [];
  const row = (measure, value, unit, note = '') =>
    rows.push({ bench: 'renders', measure, value, unit, note });
  if (keystroke) {
    row('pieces re-rendered per amount keystroke', Number(keystroke[1]), '', keystroke[2]);
    row('commits per amount keystroke', Number(keystroke[3]), '');
    row('pieces re-rendered by its quote answer', Number(keystroke[4]), '', keystroke[5]);
  }
  if (leaving) {
    // This line prints names without a count, so they are counted here: "A, B" gives 2, and an
    // empty list gives 0 because `filter(Boolean)` drops the '' that `split` returns.
    row(
      'pieces re-rendered by a keystroke leaving the range',
      leaving[1].split(',').filter(Boolean).length,
      '',
      leaving[1],
    );
  }
  if (drag) row(`commits during a slide drag (${drag[1]} touch events)`, Number(drag[2]), '');
  if (!rows.length) row(`${TEST} printed no figures`, NaN, '');
  return rows;
}
