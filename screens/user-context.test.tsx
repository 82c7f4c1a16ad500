/*
 * Checks how a dashboard saves requests for data it may already have: the user record kept from
 * the launch, and rates shared between pages. Each test spies on the backend and counts the
 * requests, since the values alone would not show whether one was saved.
 */
import { render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { backend } from '@/api/client';
import { rates as ratesFixture, user } from '@/models/test-fixtures';

import {
  createDashboardRates,
  createDashboardUsers,
  launchUser,
  RatesContext,
  useRatesReader,
} from './user-context';

/**
 * Asha is the record kept at launch and Ravi the desk's answer, so the name that comes back tells
 * which source was used.
 */
const asha = user();
const ravi = user({ name: 'Ravi Shah', email: 'ravi@example.com' });

afterEach(() => jest.restoreAllMocks());

describe('the dashboard’s user record', () => {
  // With token 'tok', a record kept for 'tok' answers the first look-up and only the second asks
  // the desk. One kept for 'old' is passed over, so both ask.
  it.each([
    { when: 'the launch answered for this token', kept: 'tok', first: asha, asked: 1 },
    { when: 'the launch answered for another token', kept: 'old', first: ravi, asked: 2 },
  ])('when $when, its first look-up shows $first.name', async ({ kept, first, asked }) => {
    jest.spyOn(backend, 'getToken').mockResolvedValue('tok');
    const fetchMe = jest.spyOn(backend, 'fetchMe').mockResolvedValue(ravi);
    launchUser.keep(kept, asha);
    const users = createDashboardUsers();
    await expect(users.getState().load()).resolves.toEqual(first);
    // Every later look-up asks the desk.
    await expect(users.getState().load()).resolves.toEqual(ravi);
    expect(fetchMe).toHaveBeenCalledTimes(asked);
  });

  it('a second dashboard (after signing in again) asks the desk', async () => {
    jest.spyOn(backend, 'getToken').mockResolvedValue('tok');
    const fetchMe = jest.spyOn(backend, 'fetchMe').mockResolvedValue(ravi);
    launchUser.keep('tok', asha);
    // This look-up uses up the kept record, which is why the next dashboard has to ask.
    await createDashboardUsers().getState().load();
    await expect(createDashboardUsers().getState().load()).resolves.toEqual(ravi);
    expect(fetchMe).toHaveBeenCalledTimes(1);
  });
});

describe('the dashboard’s rates', () => {
  const rates = ratesFixture();

  /** A page that reads the rates when built, and again when told to. */
  function Page({ name, seen, again = false }: { name: string; seen: string[]; again?: boolean }) {
    const read = useRatesReader();
    // The outer function is useState's initialiser; the inner one is the stored value. It stays
    // the same between renders, so the effect does not run again because of it.
    const [fallback] = useState(() => () => backend.fetchRates());
    useEffect(() => {
      const from = read ?? fallback;
      void from().then(() => seen.push(name));
      if (again) void from().then(() => seen.push(`${name} again`));
    }, [read, fallback, name, seen, again]);
    return null;
  }

  it('pages built together read them with one request; a later read asks again', async () => {
    const fetchRates = jest.spyOn(backend, 'fetchRates').mockResolvedValue(rates);
    const seen: string[] = [];
    await render(
      <RatesContext.Provider value={createDashboardRates()}>
        <Page name="exchange" seen={seen} again />
        <Page name="support" seen={seen} />
      </RatesContext.Provider>,
    );
    // Sorted because the order in which the reads finish is not what is being tested.
    expect(seen.sort()).toEqual(['exchange', 'exchange again', 'support']);
    // Three reads, two requests: the first read of each page shares one, and "exchange again"
    // makes the other.
    expect(fetchRates).toHaveBeenCalledTimes(2);
  });

  it('outside a dashboard, each page reads its own', async () => {
    const fetchRates = jest.spyOn(backend, 'fetchRates').mockResolvedValue(rates);
    const seen: string[] = [];
    await render(
      <>
        <Page name="exchange" seen={seen} />
        <Page name="support" seen={seen} />
      </>,
    );
    expect(seen.sort()).toEqual(['exchange', 'support']);
    expect(fetchRates).toHaveBeenCalledTimes(2);
  });
});
