/*
 * Exercises the ticket guard by plain number comparison: a ticket counts while it equals the
 * guard's round counter, which `next` and `drop` both raise and `current` only reads. Each test
 * builds its own guard, so no count carries over.
 */
import { latestOnly } from './latest';

describe('latestOnly', () => {
  it('counts only the newest of overlapping requests', () => {
    const latest = latestOnly();
    const first = latest.next();
    const second = latest.next();
    expect(latest.isLatest(first)).toBe(false);
    expect(latest.isLatest(second)).toBe(true);
  });

  it('keeps a round ticket while nothing newer came, and outdates it on drop', () => {
    const latest = latestOnly();
    const round = latest.current();
    expect(latest.isLatest(round)).toBe(true);
    expect(latest.current()).toBe(round);
    latest.drop();
    expect(latest.isLatest(round)).toBe(false);
  });

  it('outdates a request ticket on drop, and a dropped round never comes back', () => {
    const latest = latestOnly();
    const ticket = latest.next();
    latest.drop();
    expect(latest.isLatest(ticket)).toBe(false);
    // `ticket` is 1, the drop raises the round to 2 and this `next` to 3. The counter only grows,
    // so 1 can't match again.
    expect(latest.isLatest(latest.next())).toBe(true);
    expect(latest.isLatest(ticket)).toBe(false);
  });

  it('keeps each guard apart from the others', () => {
    const a = latestOnly();
    const b = latestOnly();
    const ticket = a.next();
    b.next();
    b.drop();
    expect(a.isLatest(ticket)).toBe(true);
  });
});
