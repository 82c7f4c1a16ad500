/*
 * Feeds the app contact links, texts, statuses and gaps that a normal desk would not send, and
 * checks what it shows and what it tries to open. orderOf places a real order through the proxy,
 * then overlays or staff calls change what the app will read. recordOpens has to be called before
 * the page is loaded, because its script takes effect only in documents loaded afterwards. Both
 * kinds of test end by requiring that no page error was recorded.
 */
import { expect, type Page, test } from '@playwright/test';

import { type FaultCustomer, faultCustomer, faultDesk, openWithToken } from './fault-kit';
import { E2E } from './ports';

// Answers a desk should never send, planted through the desk's staff API or laid over its
// answers by the proxy: the app keeps working and opens nothing but web links.

const GREETING = 'Hi, I want to raise a support ticket on Varnelo.';

/** Records every link the page asks to open instead of opening it, and every popup. */
async function recordOpens(page: Page) {
  // An init script runs before the page's own scripts, so the app finds window.open already
  // replaced. The list lives in the document, and a full page load would start a new one.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is also what a browser returns for a blocked popup, so the app has to manage without
      // a window handle.
      return null;
    };
  });
  const elsewhere: string[] = [];
  // Catches what does not pass through window.open, such as a link with its own target. The next
  // listener adds any frame that leaves the app's origin.
  page.context().on('page', (p) => elsewhere.push(p.url()));
  page.on('framenavigated', (f) => {
    if (!f.url().startsWith(E2E.faultWebOrigin)) elsewhere.push(f.url());
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return {
    errors,
    async opened() {
      const asked = await page.evaluate(
        () => (window as unknown as { __opened: string[] }).__opened,
      );
      // Calls to window.open come first and popups or navigations after them, whatever their order
      // in time. Within the first group the order is that of the calls, which the contact tests
      // rely on.
      return [...asked, ...elsewhere];
    },
  };
}

/**
 * Places a wallet order through the proxy and returns its id and ref. The rail's id is looked up
 * first, because the order must name one that this desk really has.
 */
async function orderOf(customer: FaultCustomer, request: Parameters<typeof faultCustomer>[0]) {
  const auth = { Authorization: `Bearer ${customer.token}` };
  const rails = await request.get(`${E2E.faultProxyOrigin}/api/payment-methods`, { headers: auth });
  const { methods } = (await rails.json()) as { methods: { id: string; kind: string }[] };
  // The destination is long on purpose: a 30-character piece nine times plus 16 characters makes
  // 286, so each order here also tests the layout with a long text.
  const res = await request.post(`${E2E.faultProxyOrigin}/api/orders`, {
    headers: auth,
    data: {
      amount: 100,
      direction: 'USD_TO_INR',
      payMethod: 'wallet',
      paymentMethodId: methods.find((m) => m.kind === 'wallet')!.id,
      payoutDestination: `${'Asha Rao, HDFC Bank, A/c 0042 '.repeat(9)}IFSC HDFC0000042`,
    },
  });
  // The body is passed as the assertion's message, so a refused order shows the desk's reason and
  // not just a wrong status.
  expect(res.status(), await res.text()).toBe(201);
  return ((await res.json()) as { order: { id: string; ref: string } }).order;
}

/**
 * `digits`: the chat a web link must lead to; undefined: no link may be offered at all;
 * null: whatever is opened must be a web link.
 */
const CONTACTS: {
  name: string;
  whatsappUrl: string;
  whatsappNumber: string;
  digits?: string | null;
}[] = [
  {
    name: 'a javascript: link',
    whatsappUrl: 'javascript:alert(document.domain)',
    whatsappNumber: '',
  },
  {
    name: 'a data: link',
    whatsappUrl: 'data:text/html,<script>alert(1)</script>',
    whatsappNumber: '',
    // Not a link, so read as a number: its one digit.
    digits: '1',
  },
  {
    name: 'a javascript: link dressed as a chat link',
    whatsappUrl: 'javascript:alert(1)//wa.me/1',
    whatsappNumber: '',
    digits: null,
  },
  { name: 'a number of spaces', whatsappUrl: '', whatsappNumber: '     ' },
  {
    name: 'a number of 200 digits',
    whatsappUrl: '',
    whatsappNumber: '9'.repeat(200),
    digits: '9'.repeat(200),
  },
  {
    name: 'a number with a country code and spaces',
    whatsappUrl: '',
    whatsappNumber: '+91 98765 43210',
    digits: '919876543210',
  },
  {
    name: 'a number that tries to add its own text',
    whatsappUrl: '',
    whatsappNumber: '9199&text=x',
    digits: '9199',
  },
];

for (const contact of CONTACTS) {
  test(`a desk contact of ${contact.name} opens only a web chat link, or none`, async ({
    page,
    request,
  }) => {
    const customer = await faultCustomer(request, 'hostile-contact');
    const order = await orderOf(customer, request);
    // The overlay changes only these contact fields of the rates answer. It is planted before the
    // page opens, so the first read already carries the odd contact.
    await customer.breakWith('GET', '/api/rates', {
      kind: 'overlay',
      body: {
        config: { whatsappUrl: contact.whatsappUrl, whatsappNumber: contact.whatsappNumber },
      },
    });
    // Must precede openWithToken; a page loaded earlier would keep the real window.open.
    const watch = await recordOpens(page);
    await openWithToken(page, customer.token, '/support');
    // The contact arrives with the rates; a press before that finds no contact at all.
    await page.waitForLoadState('networkidle');
    const support = page.getByTestId('support-page');
    await support.getByPlaceholder('What do you need help with?').fill('Payout late');
    await support.getByRole('button', { name: 'Raise a ticket on WhatsApp' }).click();

    await page.getByRole('tab', { name: 'Activity', exact: true }).click();
    const activity = page.getByTestId('activity-page');
    await expect(activity.getByText(order.ref, { exact: true })).toBeVisible();
    // The button's name carries the ref, which ties it to this one order. It is absent when the
    // app finds no usable contact, as the middle branch below checks.
    const chat = activity.getByRole('button', { name: `WhatsApp about this request ${order.ref}` });

    // Null and undefined mean different things here, hence the strict comparisons. With null the
    // button may be there or not, so it is pressed only if found.
    if (contact.digits === null) {
      if (await chat.count()) await chat.click();
      const opened = await watch.opened();
      // Leaves only addresses that are neither http nor https. For "javascript:alert(1)//wa.me/1"
      // the protocol is "javascript:", so it would stay in the list and fail the test.
      expect(opened.filter((u) => !/^https?:$/.test(new URL(u).protocol))).toEqual([]);
    } else if (contact.digits === undefined) {
      // Back to the Support page, where the earlier press must have led to this notice and not to
      // a link.
      await page.getByRole('tab', { name: 'Support', exact: true }).click();
      await expect(support.getByText('WhatsApp support is not available right now.')).toBeVisible();
      await expect(chat).toHaveCount(0);
      expect(await watch.opened()).toEqual([]);
    } else {
      await chat.click();
      const opened = (await watch.opened()).map((u) => new URL(u));
      // Two links are expected: the first from the Support button pressed above, the second from
      // the order's chat button. Comparing host and path shows that only the digits were taken:
      // "+91 98765 43210" must give /919876543210.
      expect(opened.map((u) => `${u.protocol}//${u.host}${u.pathname}`)).toEqual([
        `https://wa.me/${contact.digits}`,
        `https://wa.me/${contact.digits}`,
      ]);
      // getAll returns every text parameter, so an injected one would appear as a second entry.
      // For "9199&text=x" the path must be /9199 and the list must hold only the app's own
      // message.
      expect(opened.map((u) => u.searchParams.getAll('text'))).toEqual([
        [`${GREETING}\nSubject: Payout late`],
        [`Hi, I need help with exchange request ${order.ref}.`],
      ]);
    }
    expect(watch.errors).toEqual([]);
  });
}

test('very long texts, unknown statuses and missing fields are shown without breaking a page', async ({
  page,
  request,
}) => {
  const customer = await faultCustomer(request, 'hostile-texts');
  const desk = faultDesk(request);
  const approved = await orderOf(customer, request);
  // 21 characters, then 47 times 10, then 4: a note of 495 characters.
  const note = `Checked by the desk. ${'Long note '.repeat(47)}End.`;
  await desk.patch(`/orders/${approved.id}`, { status: 'approved', verifyNote: note });
  // Placed second so that it is the newest. The overlay below matches orders by position, so its
  // single entry lands on this one and leaves the approved order's status and note alone.
  const odd = await orderOf(customer, request);
  const ticketRes = await request.post(`${E2E.faultProxyOrigin}/api/support`, {
    headers: { Authorization: `Bearer ${customer.token}` },
    data: { subject: 'S'.repeat(120), category: 'other', message: 'Hello' },
  });
  const { ticket } = (await ticketRes.json()) as { ticket: { id: string; ref: string } };
  // 19 characters, then 284 times 14, then 5: a reply of exactly 4000 characters, from a sender
  // name of 40.
  const reply = `We looked into it. ${'Every detail, '.repeat(284)}Done.`;
  await desk.post(`/tickets/${ticket.id}/reply`, { message: reply, from: 'd'.repeat(40) });
  await desk.patch(`/tickets/${ticket.id}`, { status: 'escalated_to_the_moon' });
  // The newest order comes first: it gets a status and a rail kind this app never heard of,
  // and loses its optional fields; no order keeps its creation time.
  await customer.setRules([
    {
      method: 'GET',
      path: '/api/orders/mine',
      fault: {
        kind: 'overlay',
        body: {
          orders: [
            {
              status: 'teleported_to_mars',
              payMethod: 'carrier_pigeon',
              proofRef: null,
              verifyNote: null,
              payoutDestination: null,
              marketUsdInr: null,
            },
          ],
        },
        remove: ['createdAt', 'proofFile'],
      },
    },
  ]);

  const watch = await recordOpens(page);
  await openWithToken(page, customer.token, '/orders');
  const activity = page.getByTestId('activity-page');
  // Both orders must still be counted, although one has an unknown status and neither has a
  // creation time.
  await expect(activity.getByText('2 requests')).toBeVisible();
  await expect(activity.getByText(odd.ref, { exact: true })).toBeVisible();
  await expect(activity.getByText(/^teleported to mars$/i)).toBeVisible();
  await expect(activity.getByText(approved.ref, { exact: true })).toBeVisible();
  await expect(activity.getByText(note, { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Support', exact: true }).click();
  const support = page.getByTestId('support-page');
  // The button's name starts with the subject and a comma. A string name matches as a part, so
  // whatever follows it does not matter.
  await support.getByRole('button', { name: `${'S'.repeat(120)}, ` }).click();
  const thread = page.getByTestId('ticket-thread');
  await expect(thread.getByText(reply, { exact: true })).toBeVisible();
  // An unknown status is shown as words: underscores become spaces and each word gets a capital.
  await expect(thread.getByText('Escalated To The Moon', { exact: true })).toBeVisible();
  await expect(thread.getByPlaceholder('Reply…')).toBeVisible();

  // Still a working app: the other pages answer.
  await page.getByRole('tab', { name: 'Exchange', exact: true }).click();
  await expect(page.getByTestId('exchange-page').getByText('Slide to Exchange')).toBeVisible();
  expect(watch.errors).toEqual([]);
  expect(await watch.opened()).toEqual([]);
});
