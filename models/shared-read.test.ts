/*
 * Checks two small helpers for screens that need the same answer: one joins the first reads of
 * several readers into a single request, the other passes a kept value on once. Fetches are
 * answered by hand or count their calls, so the tests can tell a joined request from a fresh one.
 */
import { createHandoff, sharedFirstRead } from './shared-read';

/** A fetch whose calls are counted and answered by hand, in order. */
function pending() {
  const answers: ((v: string) => void)[] = [];
  const fetch = jest.fn(() => new Promise<string>((resolve) => answers.push(resolve)));
  return { fetch, answer: (i: number, v: string) => answers[i](v) };
}

describe('sharedFirstRead', () => {
  it('joins every reader’s first read into one request, even one made after it answered', async () => {
    const { fetch, answer } = pending();
    const reader = sharedFirstRead(fetch);
    const exchange = reader();
    const support = reader();
    const first = exchange();
    answer(0, 'rates');
    await expect(first).resolves.toBe('rates');
    // Support's first read comes after the answer, yet it still gets the stored promise and starts
    // no request.
    await expect(support()).resolves.toBe('rates');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('asks afresh on each reader’s later reads', async () => {
    const { fetch, answer } = pending();
    const read = sharedFirstRead(fetch)();
    const first = read();
    const again = read();
    expect(fetch).toHaveBeenCalledTimes(2);
    // Answered in reverse order, to show that a read keeps to its own request's answer.
    answer(1, 'newer');
    answer(0, 'older');
    await expect(again).resolves.toBe('newer');
    await expect(first).resolves.toBe('older');
  });

  it('hands a failed first request to every first reader; later reads try again', async () => {
    let calls = 0;
    const reader = sharedFirstRead(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return 'rates';
    });
    const [a, b] = [reader(), reader()];
    await expect(a()).rejects.toThrow('offline');
    await expect(b()).rejects.toThrow('offline');
    // The failed promise stays the shared first one; `a` gets past it because its second read
    // calls the fetch again.
    await expect(a()).resolves.toBe('rates');
  });
});

describe('createHandoff', () => {
  it.each([
    { when: 'the same key', key: 'tok', taken: 'Asha' },
    { when: 'another key', key: 'other', taken: undefined },
  ])('a take with $when gets $taken, and nothing is left after it', ({ key, taken }) => {
    const handoff = createHandoff<string>();
    handoff.keep('tok', 'Asha');
    expect(handoff.take(key)).toBe(taken);
    // Holds for the wrong key as well: `take` empties the slot before it compares keys.
    expect(handoff.take('tok')).toBeUndefined();
  });

  it('hands over only the latest kept answer', () => {
    const handoff = createHandoff<string>();
    handoff.keep('tok', 'Asha');
    handoff.keep('tok', 'Ravi');
    expect(handoff.take('tok')).toBe('Ravi');
  });
});
