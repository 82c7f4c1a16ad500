import {
  ApiError,
  BackendClient,
  DESK_FAULT,
  type FetchInit,
  NO_ANSWER,
  RateMovedError,
  SESSION_ENDED,
  type TokenStorage,
} from './client';

/**
 * The three functions share `value`, so a write or remove shows in a later read, and `calls` keeps
 * their order. They are jest mocks so that a test can make one call fail or swap a function out;
 * an overridden call skips the body here, so it neither logs to `calls` nor changes `value`.
 */
function fakeStorage(initial: string | null = null) {
  let value = initial;
  const calls: string[] = [];
  const storage: TokenStorage = {
    read: jest.fn(async () => {
      calls.push('read');
      return value;
    }),
    write: jest.fn(async (t: string) => {
      calls.push(`write:${t}`);
      value = t;
    }),
    remove: jest.fn(async () => {
      calls.push('remove');
      value = null;
    }),
  };
  return { storage, calls };
}

/**
 * Every call gets the same status and body, however many requests a test makes. The body is raw
 * text because the client does its own JSON parsing, which lets a test hand over text that is not
 * JSON. `sent` keeps the very `init` object the client passed, in call order.
 */
function recordingFetch(status = 200, body = '{}') {
  const sent: { url: string; init: FetchInit }[] = [];
  const fn = jest.fn(async (url: string, init: FetchInit) => {
    sent.push({ url, init });
    return { status, text: async () => body };
  });
  return { fn, sent };
}

describe('BackendClient token cache', () => {
  // Only one `read` may be logged: the first call replaces the cache's "not read" marker with the
  // token, and the second returns before it touches storage.
  it('reads storage once and then serves the cache', async () => {
    const { storage, calls } = fakeStorage('tok');
    const client = new BackendClient('https://desk.test', recordingFetch().fn, storage);
    expect(await client.getToken()).toBe('tok');
    expect(await client.getToken()).toBe('tok');
    expect(calls).toEqual(['read']);
  });

  // `setToken` changes the cache before it awaits storage, so a sign-out takes effect at once even
  // when the removal is slow. The cached null means "known to have no token", which differs from
  // "not read yet"; if the two were one value, `getToken` would go back to storage here and find
  // the old token.
  it('setToken(none) then getToken() gives no token before the removal has finished', async () => {
    const { storage } = fakeStorage('tok');
    let finishRemoval = () => {};
    // The promise stays pending until `finishRemoval` is called. Its executor runs synchronously
    // inside `setToken(null)`, so the real resolver is already in place when the test needs it.
    storage.remove = jest.fn(() => new Promise<void>((r) => (finishRemoval = r)));
    const client = new BackendClient('https://desk.test', recordingFetch().fn, storage);
    const removal = client.setToken(null);
    expect(await client.getToken()).toBeNull();
    expect(storage.read).not.toHaveBeenCalled();
    finishRemoval();
    await removal;
  });

  // `getToken` starts its read, `setToken` caches "new", and then the read delivers "old". After
  // its await `getToken` checks the marker again, finds the cache filled and returns "new".
  // Without that second check the late read would overwrite the newer token for both calls.
  it('a read that finishes after a setToken does not bring the old token back', async () => {
    const { storage } = fakeStorage('old');
    let finishRead = (_: string | null) => {};
    storage.read = jest.fn(() => new Promise<string | null>((r) => (finishRead = r)));
    const client = new BackendClient('https://desk.test', recordingFetch().fn, storage);
    const reading = client.getToken();
    await client.setToken('new');
    finishRead('old');
    expect(await reading).toBe('new');
    expect(await client.getToken()).toBe('new');
  });

  // The rejection leaves `getToken` before it assigns the cache, so the marker stays. The mock
  // rejects once and then falls back to the normal read, which is why the second call finds "tok".
  it('a failed read leaves the cache unread so the next call reads again', async () => {
    const { storage } = fakeStorage('tok');
    (storage.read as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    const client = new BackendClient('https://desk.test', recordingFetch().fn, storage);
    await expect(client.getToken()).rejects.toThrow('locked');
    expect(await client.getToken()).toBe('tok');
  });

  // The failing write never stores anything, so "new" in the last line can come only from the
  // cache, which was set before the write began.
  it('a failed write fails setToken but keeps the new value cached', async () => {
    const { storage } = fakeStorage();
    (storage.write as jest.Mock).mockRejectedValueOnce(new Error('full'));
    const client = new BackendClient('https://desk.test', recordingFetch().fn, storage);
    await expect(client.setToken('new')).rejects.toThrow('full');
    expect(await client.getToken()).toBe('new');
  });

  // An empty string counts as no token: it must take the removal path and not be written as an
  // empty value.
  it.each([[null], ['']])('setToken(%p) removes the key', async (value) => {
    const { storage, calls } = fakeStorage('tok');
    const client = new BackendClient('https://desk.test', recordingFetch().fn, storage);
    await client.setToken(value);
    expect(calls).toEqual(['remove']);
  });
});

describe('BackendClient request envelope', () => {
  // These answers have to satisfy the client's decoders. If one lacked a required field, the
  // operation would reject and its row would fail before the request is compared.
  const user = '{"user":{"name":"Asha"}}';
  const order =
    '{"order":{"id":"o1","ref":"R1","status":"pending_payment","sendAmount":1,"sendCurrency":"INR","receiveAmount":1,"receiveCurrency":"USDT","payMethod":"upi"}}';
  const ticket = '{"ticket":{"id":"t1","ref":"T1","subject":"s","status":"open","messages":[]}}';

  // Columns are the test name, the operation, then the expected method, path and body, and last
  // the answer to give. Bodies are compared as exact text, so key order counts: the `createOrder`
  // row passes its fields shuffled and still expects `amount` first. Ids must stay one path
  // segment: "../x?y#z" becomes "..%2Fx%3Fy%23z", where the dots survive but the slash, question
  // mark and hash cannot alter the path.
  it.each<
    [string, (c: BackendClient) => Promise<unknown>, string, string, string | undefined, string]
  >([
    [
      'register',
      (c) => c.register('a@b.in', 'pw', '98', 'Asha'),
      'POST',
      '/api/auth/register',
      '{"email":"a@b.in","password":"pw","phone":"98","name":"Asha"}',
      '{"token":"t"}',
    ],
    [
      'login',
      (c) => c.login('a@b.in', 'pw'),
      'POST',
      '/api/auth/login',
      '{"email":"a@b.in","password":"pw"}',
      '{"token":"t"}',
    ],
    ['fetchMe', (c) => c.fetchMe(), 'GET', '/api/auth/me', undefined, user],
    ['logout', (c) => c.logout(), 'POST', '/api/auth/logout', undefined, '{}'],
    [
      'updateProfile without password',
      (c) => c.updateProfile({ name: 'A', phone: '1' }),
      'PATCH',
      '/api/auth/me',
      '{"name":"A","phone":"1"}',
      user,
    ],
    [
      'updateProfile with password',
      (c) => c.updateProfile({ name: 'A', phone: '1', password: 'x', currentPassword: 'o' }),
      'PATCH',
      '/api/auth/me',
      '{"name":"A","phone":"1","password":"x","currentPassword":"o"}',
      user,
    ],
    [
      'fetchPaymentMethods',
      (c) => c.fetchPaymentMethods(),
      'GET',
      '/api/payment-methods',
      undefined,
      '{"methods":[]}',
    ],
    [
      'uploadProof',
      (c) => c.uploadProof('data:image/png;base64,AA'),
      'POST',
      '/api/orders/upload',
      '{"image":"data:image/png;base64,AA"}',
      '{"url":"u"}',
    ],
    [
      'uploadProof with a folder',
      (c) => c.uploadProof('data:image/png;base64,AA', 'proofs'),
      'POST',
      '/api/orders/upload',
      '{"image":"data:image/png;base64,AA","folder":"proofs"}',
      '{"url":"u"}',
    ],
    [
      'fetchRates',
      (c) => c.fetchRates(),
      'GET',
      '/api/rates',
      undefined,
      '{"live":{},"config":{}}',
    ],
    [
      'fetchQuote',
      (c) => c.fetchQuote(12.5, 'INR_TO_USD', 'upi'),
      'GET',
      '/api/quote?amount=12.5&direction=INR_TO_USD&method=upi',
      undefined,
      '{"amount":1,"sendCurrency":"INR","receiveCurrency":"USDT","ourResult":1,"traditionalResult":1,"ourRate":1,"bankRate":1,"savings":0,"savingsPct":0}',
    ],
    [
      'createOrder',
      (c) =>
        c.createOrder({
          payoutDestination: 'T1',
          paymentMethodId: 'm1',
          payMethod: 'upi',
          direction: 'INR_TO_USD',
          amount: 200000,
        }),
      'POST',
      '/api/orders',
      '{"amount":200000,"direction":"INR_TO_USD","payMethod":"upi","paymentMethodId":"m1","payoutDestination":"T1"}',
      order,
    ],
    [
      'cancelOrder',
      (c) => c.cancelOrder('o/1'),
      'POST',
      '/api/orders/o%2F1/cancel',
      undefined,
      order,
    ],
    [
      'submitOrderProof',
      (c) => c.submitOrderProof('o1', { proofFile: 'f', proofRef: 'r' }),
      'PATCH',
      '/api/orders/o1/proof',
      '{"proofRef":"r","proofFile":"f"}',
      order,
    ],
    [
      'submitOrderProof with a hostile id',
      (c) => c.submitOrderProof('../x?y#z', { proofRef: 'r', proofFile: 'f' }),
      'PATCH',
      '/api/orders/..%2Fx%3Fy%23z/proof',
      '{"proofRef":"r","proofFile":"f"}',
      order,
    ],
    [
      'fetchMyOrders',
      (c) => c.fetchMyOrders(),
      'GET',
      '/api/orders/mine',
      undefined,
      '{"orders":[]}',
    ],
    [
      'createTicket',
      (c) => c.createTicket({ message: 'm', category: 'order', subject: 's' }),
      'POST',
      '/api/support',
      '{"subject":"s","category":"order","message":"m"}',
      ticket,
    ],
    [
      'fetchMyTickets',
      (c) => c.fetchMyTickets(),
      'GET',
      '/api/support/mine',
      undefined,
      '{"tickets":[]}',
    ],
    [
      'replyTicket',
      (c) => c.replyTicket('t/1', 'hi'),
      'POST',
      '/api/support/t%2F1/reply',
      '{"message":"hi"}',
      ticket,
    ],
  ])('%s', async (_name, op, method, path, body, answer) => {
    const { fn, sent } = recordingFetch(200, answer);
    const client = new BackendClient('https://desk.test', fn, fakeStorage('tok').storage);
    await op(client);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`https://desk.test${path}`);
    expect(sent[0].init.method).toBe(method);
    // For calls without a body the expected value is undefined, as the client leaves the key out
    // instead of sending an empty string.
    expect(sent[0].init.body).toBe(body);
    // Comparing entries and not the object makes the header order part of the check.
    expect(Object.entries(sent[0].init.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ]);
  });

  it('sends an order attempt’s Idempotency-Key after the other headers, and none without one', async () => {
    const { fn, sent } = recordingFetch(200, order);
    const client = new BackendClient('https://desk.test', fn, fakeStorage('tok').storage);
    const newOrder = {
      amount: 2500,
      direction: 'USD_TO_INR' as const,
      payMethod: 'wallet' as const,
      paymentMethodId: 'w1',
      payoutDestination: 'asha@upi',
    };
    // The key travels as an extra header, which the client adds after its own two; leaving the
    // argument out must add no header, not an empty one.
    await client.createOrder(newOrder, 'attempt-1');
    await client.createOrder(newOrder);
    expect(Object.entries(sent[0].init.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok'],
      ['Idempotency-Key', 'attempt-1'],
    ]);
    expect(Object.keys(sent[1].init.headers)).toEqual(['Content-Type', 'Authorization']);
  });

  describe('placing an order at a held quote', () => {
    const asked = {
      amount: 200000,
      direction: 'INR_TO_USD' as const,
      payMethod: 'upi' as const,
      paymentMethodId: 'u1',
      payoutDestination: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    };
    // The decoded quote is compared with this whole object, so a figure that the decoder dropped
    // or altered would fail the first case below.
    const fresh = {
      amount: 200000,
      sendCurrency: 'INR',
      receiveCurrency: 'USDT',
      ourResult: 2341.18,
      traditionalResult: 2294.1,
      ourRate: 85.425,
      bankRate: 87.55,
      savings: 47.08,
      savingsPct: 2.05,
      marketUsdInr: 85,
      quoteId: 'q-fresh',
      validUntil: '2026-12-25T14:33:00.000Z',
    };
    const moved = "The desk's rate moved. Check the new amount and slide again.";

    it('names the quote in the body, and only when there is one', async () => {
      const { fn, sent } = recordingFetch(201, order);
      const client = new BackendClient('https://desk.test', fn, fakeStorage('tok').storage);
      await client.createOrder({ ...asked, quoteId: 'q-1' });
      // An empty `quoteId` means no quote is held, so the key has to be missing from the body
      // altogether.
      await client.createOrder({ ...asked, quoteId: '' });
      expect(JSON.parse(sent[0].init.body ?? '')).toEqual({ ...asked, quoteId: 'q-1' });
      expect(JSON.parse(sent[1].init.body ?? '')).toEqual(asked);
    });

    // A refusal becomes a `RateMovedError` only when its `quote` decodes and has a non-empty
    // `quoteId`. In the other three rows the original `ApiError` must come through unchanged, so
    // the customer still sees the desk's words but is offered no new price.
    it.each([
      ['with a fresh held quote', { message: moved, quote: fresh }, true],
      [
        'with a quote the desk does not hold',
        { message: moved, quote: { ...fresh, quoteId: '' } },
        false,
      ],
      ['with a quote that does not decode', { message: moved, quote: { amount: 'x' } }, false],
      ['without a quote', { message: 'This request expired.' }, false],
    ])('reads a refusal %s', async (_, answer, withQuote) => {
      const { fn } = recordingFetch(409, JSON.stringify(answer));
      const client = new BackendClient('https://desk.test', fn, fakeStorage('tok').storage);
      // Turning the rejection into a value lets its class, text and quote be checked together; an
      // order that wrongly succeeded would fail the `ApiError` check. That check covers all four
      // rows, as `RateMovedError` is a subclass.
      const failure = await client.createOrder(asked).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect((failure as ApiError).message).toBe(answer.message);
      expect(failure instanceof RateMovedError ? failure.quote : null).toEqual(
        withQuote ? fresh : null,
      );
    });
  });

  it('sends no Authorization header at all without a token', async () => {
    const { fn, sent } = recordingFetch(200, '{"token":"t"}');
    const client = new BackendClient('https://desk.test', fn, fakeStorage(null).storage);
    await client.login('a@b.in', 'secret');
    expect(Object.keys(sent[0].init.headers)).toEqual(['Content-Type']);
  });

  // Header names match without regard to case. "content-type" finds the default "Content-Type",
  // which is deleted before the new one is set; otherwise both spellings would go out in one
  // request.
  it('lets extra headers replace ones of the same name', async () => {
    const { fn, sent } = recordingFetch();
    const client = new BackendClient('https://desk.test', fn, fakeStorage('tok').storage);
    await client.request('/x', { headers: { 'content-type': 'text/plain', 'X-A': '1' } });
    expect(sent[0].init.headers).toEqual({
      Authorization: 'Bearer tok',
      'content-type': 'text/plain',
      'X-A': '1',
    });
  });

  // The values sit around the points where JavaScript switches to exponents: 0.000001 is still
  // written out while 1e-7 is not, and 1e21 is the first large number in exponent form. The last
  // row shows that nothing is rounded.
  it.each([
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [2500, '2500'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the quote amount %p as %s', async (amount, text) => {
    // Status 500 makes the call reject, so no decodable quote is needed; the URL has been recorded
    // by then.
    const { fn, sent } = recordingFetch(500);
    const client = new BackendClient('https://desk.test', fn, fakeStorage().storage);
    await client.fetchQuote(amount, 'USD_TO_INR', 'wallet').catch(() => undefined);
    expect(sent[0].url).toBe(
      `https://desk.test/api/quote?amount=${text}&direction=USD_TO_INR&method=wallet`,
    );
  });

  // Status picks the kind and the body picks the text. A `message` is used only if it is a
  // non-empty string, so "" and 42 give way to the default for that kind, as do HTML, an empty
  // body and a JSON null. 199 and 300 mark the two edges outside the success range. The 401 row is
  // a plain refusal because no token is held.
  it.each([
    [400, '{"message":"Amount too small"}', 'Amount too small', 'refused'],
    [500, '{"message":""}', DESK_FAULT, 'deskFault'],
    [500, '{"message":42}', DESK_FAULT, 'deskFault'],
    [
      503,
      '{"message":"Too many sign-ins right now."}',
      'Too many sign-ins right now.',
      'deskFault',
    ],
    [502, '<html>Bad gateway</html>', DESK_FAULT, 'deskFault'],
    [404, '', 'Request failed', 'refused'],
    [401, 'null', 'Request failed', 'refused'],
    [199, '{"message":"early"}', 'early', 'refused'],
    [300, '{}', 'Request failed', 'refused'],
  ])('status %p with body %p fails with %p (%s)', async (status, body, message, kind) => {
    const client = new BackendClient(
      'https://desk.test',
      recordingFetch(status, body).fn,
      fakeStorage().storage,
    );
    const failure = (await client.request('/x').catch((e: unknown) => e)) as ApiError;
    expect(failure).toBeInstanceOf(ApiError);
    expect([failure.message, failure.kind]).toEqual([message, kind]);
  });

  describe('a 401', () => {
    const ended = '{"message":"Your session has ended. Please sign in again."}';

    it('with a token held ends the session: every listener hears once, the token stays', async () => {
      const { storage } = fakeStorage('tok');
      const client = new BackendClient('https://desk.test', recordingFetch(401, ended).fn, storage);
      const heard = jest.fn();
      const stop = client.onSessionEnded(heard);
      const failure = (await client.fetchMyOrders().catch((e: unknown) => e)) as ApiError;
      expect([failure.kind, failure.message]).toEqual(['signedOut', SESSION_ENDED]);
      expect(heard).toHaveBeenCalledTimes(1);
      // The client reports the ended session but does not clear the token; whoever listens has to
      // call `setToken(null)` if it should go.
      expect(await client.getToken()).toBe('tok');
      expect(storage.remove).not.toHaveBeenCalled();
      stop();
      // The second call gets the same 401, so an unchanged count proves that `stop` took the
      // listener off.
      await client.fetchMyOrders().catch(() => undefined);
      expect(heard).toHaveBeenCalledTimes(1);
    });

    // A session ends only if a token was sent and the call is not a sign-in. The first two rows
    // hold a token and rely on the `signIn` option; the third has no token that could be refused.
    it.each([
      ['sign-in, a wrong password', (c: BackendClient) => c.login('a@b.c', 'pw'), 'tok'],
      ['sign-up', (c: BackendClient) => c.register('a@b.c', 'pw', '1', 'A'), 'tok'],
      ['any call without a token', (c: BackendClient) => c.fetchMyOrders(), null],
    ])('on %s is a refusal, and no session ends', async (_name, op, token) => {
      const body = '{"message":"Wrong e-mail or password."}';
      const client = new BackendClient(
        'https://desk.test',
        recordingFetch(401, body).fn,
        fakeStorage(token).storage,
      );
      const heard = jest.fn();
      client.onSessionEnded(heard);
      const failure = (await op(client).catch((e: unknown) => e)) as ApiError;
      expect(failure.kind).toBe('refused');
      expect(failure.message).toBe('Wrong e-mail or password.');
      expect(heard).not.toHaveBeenCalled();
    });
  });

  // 299 is the last status that counts as success. `request` hands back an empty object for
  // unreadable text and does not decode it, so missing fields are noticed only by the typed
  // operations.
  it.each([
    [200, 'not json', {}],
    [299, '{"a":1}', { a: 1 }],
    [204, '', {}],
  ])('status %p with body %p completes with the parsed body', async (status, body, parsed) => {
    const client = new BackendClient(
      'https://desk.test',
      recordingFetch(status, body).fn,
      fakeStorage().storage,
    );
    await expect(client.request('/x')).resolves.toEqual(parsed);
  });

  it('a body that cannot be read counts as an empty object', async () => {
    const fn = jest.fn(async () => ({
      status: 400,
      // Reading the text fails here before any parsing, yet it ends the same way as bad JSON, and
      // the status still decides the outcome.
      text: () => Promise.reject(new Error('reset')),
    }));
    const client = new BackendClient('https://desk.test', fn, fakeStorage().storage);
    await expect(client.request('/x')).rejects.toEqual(new ApiError('Request failed'));
  });

  // Whatever fetch throws is replaced, even a value that is not an `Error`, so platform wording
  // never reaches the customer. The client lets just an `ApiError` from fetch pass through as it
  // is.
  it.each([new TypeError('Failed to fetch'), new TypeError('Network request failed'), 'odd'])(
    'a transport failure (%p) is no answer, in the app’s own words',
    async (thrown) => {
      const fn = jest.fn(async () => {
        throw thrown;
      });
      const client = new BackendClient('https://desk.test', fn, fakeStorage().storage);
      const failure = (await client.fetchRates().catch((e: unknown) => e)) as ApiError;
      expect([failure.message, failure.kind]).toEqual([NO_ANSWER, 'noAnswer']);
    },
  );

  // The token is read before the block that turns fetch errors into "no answer", so the storage
  // error arrives with its own text and the request is never sent without its token.
  it('a failed token read fails the operation and sends nothing', async () => {
    const { storage } = fakeStorage();
    (storage.read as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    const { fn, sent } = recordingFetch();
    const client = new BackendClient('https://desk.test', fn, storage);
    await expect(client.fetchRates()).rejects.toThrow('locked');
    expect(sent).toHaveLength(0);
  });

  // Status 200 gets these answers through `request`; it is the decoder that rejects them
  // afterwards. A missing list is an error and not an empty list, so a broken answer cannot pass
  // for a customer without orders.
  it.each([
    [
      'a quote without ourResult',
      (c: BackendClient) => c.fetchQuote(1, 'USD_TO_INR', 'wallet'),
      '{"amount":1}',
    ],
    ['rates without live', (c: BackendClient) => c.fetchRates(), '{"config":{}}'],
    ['orders without their list', (c: BackendClient) => c.fetchMyOrders(), '{}'],
    ['a login without a token', (c: BackendClient) => c.login('a@b', 'pw'), '{}'],
  ])('%s fails with an ApiError', async (_name, op, body) => {
    const client = new BackendClient(
      'https://desk.test',
      recordingFetch(200, body).fn,
      fakeStorage().storage,
    );
    const failure = await op(client).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.message).toBe('The desk sent an answer this app cannot read.');
  });
});
