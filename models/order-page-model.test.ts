/*
 * Drives the request page's store against a faked desk and list, with the clock fixed at 5,000 ms.
 * Opening a ref starts a reload that the caller gets no promise for, so a case either lets pending
 * promises run or awaits a second reload of its own. The state is then read back to see which
 * answer was taken.
 */
import { ApiError, NO_ANSWER } from '@/api/client';
import type { Order, OrderStory } from '@/api/records';

import { deferred, order } from './test-fixtures';
import { isOffline } from './load-state';
import { createOrderPageStore } from './order-page-model';

/**
 * Whatever ref is asked for, the list's copy is `known`; left out, the list has none to fall back
 * on.
 */
function setup(known?: { order: Order; readAt: number }) {
  const deps = {
    fetchOrder: jest.fn<Promise<OrderStory>, [string]>(),
    known: jest.fn(() => known),
    read: jest.fn<void, [Order]>(),
  };
  return { deps, store: createOrderPageStore(deps, () => 5_000) };
}

const story = (over: Partial<Order> = {}): OrderStory => ({
  order: order({ ref: 'VX-1', ...over }),
  events: [{ status: 'pending_payment', at: '2026-12-12T08:32:00.000Z', note: '' }],
});

describe('a request’s page', () => {
  it('reads the request with its events and hands it to the list', async () => {
    const { deps, store } = setup();
    deps.fetchOrder.mockResolvedValue(story({ status: 'approved' }));
    store.getState().open('VX-1');
    await Promise.resolve();
    await Promise.resolve();
    expect(deps.fetchOrder).toHaveBeenCalledWith('VX-1');
    expect(store.getState()).toMatchObject({ ref: 'VX-1', notFound: false });
    expect(store.getState().order?.status).toBe('approved');
    expect(store.getState().events).toHaveLength(1);
    expect(deps.read).toHaveBeenCalledWith(expect.objectContaining({ status: 'approved' }));
  });

  // The explicit reload supersedes the one `open` began, so only the second refusal is applied and
  // awaiting it is enough.
  it('says it does not know a ref the desk refuses, someone else’s included', async () => {
    const { deps, store } = setup();
    deps.fetchOrder.mockRejectedValue(new ApiError('We could not find that exchange request.'));
    store.getState().open('VX-THEIRS');
    await store.getState().reload();
    expect(store.getState()).toMatchObject({ notFound: true, order: null });
  });

  // The time must be the list's 1,000, not the clock's 5,000: nothing was read from the desk now.
  it('offline, shows the request as the list last read it, with that time', async () => {
    const { deps, store } = setup({ order: order({ ref: 'VX-1' }), readAt: 1_000 });
    deps.fetchOrder.mockRejectedValue(new ApiError(NO_ANSWER, 'noAnswer'));
    store.getState().open('VX-1');
    await store.getState().reload();
    expect(store.getState().order?.ref).toBe('VX-1');
    expect(isOffline(store.getState().load)).toBe(true);
    expect(store.getState().load.readAt).toBe(1_000);
  });

  // VX-1 is asked as number 2 and VX-2 as number 4, so the late VX-1 answer no longer matches the
  // counter.
  it('drops an answer for a request no longer shown', async () => {
    const { deps, store } = setup();
    const slow = deferred<OrderStory>();
    deps.fetchOrder.mockReturnValueOnce(slow.promise).mockResolvedValue(story({ ref: 'VX-2' }));
    store.getState().open('VX-1');
    store.getState().open('VX-2');
    await Promise.resolve();
    slow.resolve(story());
    await Promise.resolve();
    await Promise.resolve();
    expect(store.getState().order?.ref).toBe('VX-2');
  });
});
