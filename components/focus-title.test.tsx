/*
 * Counts the focus events sent to the screen reader, first for FocusTitle alone and then for the
 * title inside DashboardHeader. Both parts rerender one mounted tree with a new key or navigation
 * value and check how far the count has risen, so the order of the rerenders matters.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { DashboardHeader } from './dashboard-header';
import { DashboardNavContext } from './dashboard-nav';
import { FocusTitle } from './focus-title';

let focus: jest.SpyInstance;
beforeEach(() => {
  // The preset's AccessibilityInfo is a mock already: spying returns it, calls and all.
  focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  focus.mockClear();
});
afterEach(() => jest.restoreAllMocks());

const title = (focusOn: string | number | null) => <FocusTitle focusOn={focusOn}>Swap</FocusTitle>;

describe('FocusTitle', () => {
  it('is a heading that takes the screen reader focus when drawn and whenever its key changes', async () => {
    const { rerender } = await render(title('a'));
    const heading = screen.getByRole('header', { name: 'Swap' });
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenLastCalledWith(expect.anything(), 'focus');
    await rerender(title('a'));
    expect(focus).toHaveBeenCalledTimes(1);
    await rerender(title(null));
    expect(focus).toHaveBeenCalledTimes(1);
    // The key before null was also 'a', yet its return counts as a change: null in between makes
    // the same key fresh again.
    await rerender(title('a'));
    expect(focus).toHaveBeenCalledTimes(2);
    await rerender(title(2));
    expect(focus).toHaveBeenCalledTimes(3);
    // The heading found at the start is still mounted, so the later events came from key changes
    // and not from a new title being mounted.
    expect(heading).toBeOnTheScreen();
  });

  it('stays where it is while its key is null', async () => {
    await render(title(null));
    expect(focus).not.toHaveBeenCalled();
  });
});

const HEADER = { name: 'Asha', profilePage: 3, activityPage: 1 };

describe('page titles', () => {
  it('the header of a page takes the focus each time its page becomes current', async () => {
    // Calls that leave out shown still expect the focus, so an undefined shown has to count as
    // shown; only false holds the title back.
    const at = (index: number, shown?: boolean) => (
      <DashboardNavContext.Provider value={{ index, shown, goTo: () => undefined }}>
        <DashboardHeader title="Activity" page={1} {...HEADER} />
      </DashboardNavContext.Provider>
    );
    const { rerender } = await render(at(0));
    expect(focus).not.toHaveBeenCalled();
    await rerender(at(1));
    expect(focus).toHaveBeenCalledTimes(1);
    // Leaving turns the header's focusOn to null and coming back restores 'page', which gives the
    // second event.
    await rerender(at(2));
    await rerender(at(1));
    expect(focus).toHaveBeenCalledTimes(2);
  });

  it('a page of a dashboard built out of sight takes the focus once the dashboard is shown', async () => {
    const at = (shown: boolean) => (
      <DashboardNavContext.Provider value={{ index: 0, shown, goTo: () => undefined }}>
        <DashboardHeader title="Swap" page={0} {...HEADER} />
      </DashboardNavContext.Provider>
    );
    // The index matches the page from the start, so shown alone decides when the focus moves.
    const { rerender } = await render(at(false));
    expect(focus).not.toHaveBeenCalled();
    await rerender(at(true));
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
