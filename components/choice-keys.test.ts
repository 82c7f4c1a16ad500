/*
 * Runs choiceFor over a row of four: arrows wrap at both ends, as (3 + 1) % 4 = 0 and (0 - 1 + 4)
 * % 4 = 3, and unknown keys give null.
 */
import { choiceFor } from './choice-keys';

describe('choiceFor', () => {
  it.each`
    key             | from | to
    ${'ArrowRight'} | ${0} | ${1}
    ${'ArrowDown'}  | ${1} | ${2}
    ${'ArrowRight'} | ${3} | ${0}
    ${'ArrowLeft'}  | ${0} | ${3}
    ${'ArrowUp'}    | ${2} | ${1}
    ${'Home'}       | ${2} | ${0}
    ${'End'}        | ${1} | ${3}
    ${'Tab'}        | ${1} | ${null}
    ${'a'}          | ${1} | ${null}
  `('$key from choice $from of four moves to $to', ({ key, from, to }) => {
    expect(choiceFor(key, from, 4)).toBe(to);
  });
});
