/*
 * Takes support tickets from opening through replies to closing, with the customer acting in the
 * browser and the desk acting over the API. A ticket that merely has to exist beforehand is also
 * made over the API. Because the desk writes outside the page, a test either makes the desk's
 * change before signing in or leaves Support and returns before looking for it.
 */
import { expect, type Page, test } from '@playwright/test';

import { type Customer, deskApi, registerCustomer, revisit, startSignedIn } from './customer-api';

type Ticket = { id: string; ref: string; subject: string };

/**
 * The closed-ticket test looks for this fixed message in the thread, so the two must change
 * together.
 */
async function openTicket(customer: Customer, subject: string): Promise<Ticket> {
  const { ticket } = await customer.post<{ ticket: Ticket }>('/api/support', {
    subject,
    category: 'other',
    message: 'Hello desk',
  });
  return ticket;
}

const support = (page: Page) => page.getByTestId('support-page');
const thread = (page: Page) => page.getByTestId('ticket-thread');
/**
 * Playwright matches a string name as a substring. The comma ends the subject: "Payout late,"
 * finds that row but not one for "Payout late again".
 */
const row = (page: Page, subject: string) =>
  support(page).getByRole('button', { name: `${subject},` });

test('a new ticket opens first, then takes the desk reply and the customer reply', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'support');
  await openTicket(customer, 'Older question');
  await startSignedIn(page, customer, '/support');
  await expect(row(page, 'Older question')).toBeVisible();

  await support(page).getByPlaceholder('What do you need help with?').fill('Payout late');
  await support(page).getByRole('radio', { name: 'Payout' }).click();
  await support(page).getByPlaceholder('Describe the issue').fill('Sent on Monday');
  await support(page).getByRole('button', { name: 'Submit ticket' }).click();

  // No row has been clicked yet, so seeing the message here proves that submitting opened the new
  // ticket by itself.
  await expect(thread(page).getByText('Sent on Monday')).toBeVisible();
  await expect(support(page).getByPlaceholder('What do you need help with?')).toHaveValue('');
  await expect(support(page).getByPlaceholder('Describe the issue')).toHaveValue('');
  // Unlike the two text fields, the chosen category survives the submit.
  await expect(support(page).getByRole('radio', { name: 'Payout' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const rows = support(page).getByRole('button', { name: /^(Payout late|Older question), / });
  // An array of patterns checks the number of rows and their order together, so this fails if the
  // older ticket comes first.
  await expect(rows).toHaveText([/Payout late/, /Older question/]);
  await expect(row(page, 'Payout late')).toHaveAttribute('aria-current', 'true');

  // The desk's call needs the ticket's id, which the form did not hand to the test, so the ticket
  // is found by its subject in the customer's list.
  const { tickets } = await customer.get<{ tickets: Ticket[] }>('/api/support/mine');
  const mine = tickets.find((t) => t.subject === 'Payout late')!;
  await deskApi(page.request).post(`/tickets/${mine.id}/reply`, { message: 'We are on it.' });
  await revisit(page, 'Profile', 'Support');
  await row(page, 'Payout late').click();
  await expect(thread(page).getByText('We are on it.')).toBeVisible();

  await thread(page).getByPlaceholder('Reply…').fill('Thanks!');
  await thread(page).getByRole('button', { name: 'Send' }).click();
  await expect(thread(page).getByText('Thanks!', { exact: true })).toBeVisible();
  await expect(thread(page).getByPlaceholder('Reply…')).toHaveValue('');
});

test('a closed ticket shows its thread without the reply field', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'support-closed');
  const ticket = await openTicket(customer, 'Sorted out');
  await deskApi(page.request).patch(`/tickets/${ticket.id}`, { status: 'closed' });
  await startSignedIn(page, customer, '/support');

  await expect(support(page).getByText(`${ticket.ref} · closed`)).toBeVisible();
  await row(page, 'Sorted out').click();
  await expect(thread(page).getByText('Hello desk')).toBeVisible();
  await expect(thread(page).getByText('Closed', { exact: true })).toBeVisible();
  // A count of zero would also hold before the thread has rendered, so the message and the closed
  // notice are awaited first.
  await expect(thread(page).getByPlaceholder('Reply…')).toHaveCount(0);
});
