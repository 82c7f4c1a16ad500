import { revealField, type MeasurableRow } from './reveal-field';

const content = { id: 'content' };

function row(measured: { top: number } | 'fails') {
  const r: MeasurableRow<typeof content> = {
    measureLayout: jest.fn((relativeTo, onSuccess, onFail) => {
      expect(relativeTo).toBe(content);
      if (measured === 'fails') onFail?.();
      else onSuccess(0, measured.top, 300, 52);
    }),
  };
  return r;
}

/** Frames that run only when the test says so. */
function frames() {
  const queued: (() => void)[] = [];
  return {
    next: (run: () => void) => queued.push(run),
    // Emptying the queue before running it means a callback queued during a draw waits for the
    // next one.
    draw: () => queued.splice(0).forEach((f) => f()),
  };
}

describe('revealField', () => {
  // The margin of 16 is taken off the measured top: 240 gives 224 and 16 gives 0, while 4 would
  // give -12 and is clamped to 0.
  it.each([
    [240, 224],
    [16, 0],
    [4, 0],
  ])('on the next frame scrolls a row at %p to %p, animated', (top, y) => {
    const scroll = { scrollTo: jest.fn() };
    const f = frames();
    revealField(row({ top }), content, scroll, f.next);
    expect(scroll.scrollTo).not.toHaveBeenCalled();
    f.draw();
    expect(scroll.scrollTo).toHaveBeenCalledWith({ y, animated: true });
  });

  it('leaves the scroll alone when the row cannot be measured', () => {
    const scroll = { scrollTo: jest.fn() };
    const f = frames();
    revealField(row('fails'), content, scroll, f.next);
    f.draw();
    expect(scroll.scrollTo).not.toHaveBeenCalled();
  });

  it.each([
    ['the row', null, content, {}],
    ['the content', {}, null, {}],
    ['the scroll area', {}, content, null],
  ])('does nothing without %s', (_, r, c, s) => {
    const f = frames();
    const theRow = r && row({ top: 100 });
    const scroll = s && { scrollTo: jest.fn() };
    revealField(theRow, c, scroll, f.next);
    f.draw();
    if (theRow) expect(theRow.measureLayout).not.toHaveBeenCalled();
    if (scroll) expect(scroll.scrollTo).not.toHaveBeenCalled();
  });
});
