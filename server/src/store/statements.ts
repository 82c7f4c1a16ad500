/**
 * The SQL both engines run, written once with `?` for each value (the PostgreSQL engine
 * numbers them). Only the table definitions, and what one engine alone does, live with the
 * engine. Every name put into SQL comes from the fixed tables here, never from a request.
 */
import { RAIL_CURRENCIES, railCurrencyFits, type Direction } from '../../../rules/corridors.ts';
import { EXPIRED, WAITING_STATUSES } from '../../../rules/order-flow.ts';
import { currencies } from '../pricing.ts';
import type {
  HeldOrderInput,
  HeldQuote,
  MoveNote,
  OrderInput,
  Owner,
  Page,
  Rail,
  RailInput,
  SeedData,
  SettingsChanges,
  Store,
} from './records.ts';

/** A statement and its values, in order. */
export type Query = { sql: string; args: unknown[] };

/**
 * The column that keeps rows in the order they were made, which breaks ties of the same
 * time: SQLite's own `rowid`, or the `seq` PostgreSQL numbers rows with.
 */
export type MadeOrder = 'rowid' | 'seq';

/** A new order's columns, in the order `orderValues` gives their values. */
export const ORDER_COLUMNS = [
  'id',
  'ref',
  'user_id',
  'direction',
  'status',
  'send_amount',
  'send_currency',
  'receive_amount',
  'receive_currency',
  'our_rate',
  'market_usd_inr',
  'pay_method',
  'payment_method_id',
  'payout_destination',
  'idempotency_key',
  'pay_by',
  'created_at',
  'updated_at',
] as const;

/** The events of placing the orders `rows` (a table, or a statement's named result) holds. */
export const placedEventsOf = (rows: string) => `INSERT INTO order_events (order_id, status,
    note, for_customer, at)
  SELECT id, status, NULL, 0, created_at FROM ${rows}`;

/** Still waiting for its payment, and its time to pay is over at the moment given. */
const UNPAID = `status IN (${WAITING_STATUSES.map((s) => `'${s}'`).join(', ')})
      AND pay_by IS NOT NULL AND pay_by <= ?`;

export const SQL = {
  userById: 'SELECT * FROM users WHERE id = ?',
  userByEmail: 'SELECT * FROM users WHERE email_key = ?',
  insertUser: `INSERT INTO users (id, email, email_key, name, phone, password_hash, created_at,
      updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,

  insertSession:
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  sessionUser: `SELECT users.*, sessions.expires_at AS session_expires_at
    FROM sessions JOIN users ON users.id = sessions.user_id
    WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
  deleteSession: 'DELETE FROM sessions WHERE token_hash = ?',
  deleteOtherSessions: 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
  deleteExpiredSessions: 'DELETE FROM sessions WHERE expires_at <= ?',

  settings: 'SELECT * FROM settings WHERE id = 1',
  insertSettings: `INSERT INTO settings (id, market_usd_inr, min_usd, max_usd, whatsapp_url,
      whatsapp_number, desk_spread, bank_spread, updated_at)
    VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`,

  rail: 'SELECT * FROM payment_methods WHERE id = ?',
  /** A new rail's row; its values come from `railValues`. */
  insertRail: `INSERT INTO payment_methods (id, kind, currency, label, value, network,
      qr_image_url, account_name, account_number, ifsc, active, position, created_at,
      updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,

  upload: 'SELECT * FROM uploads WHERE name = ?',
  insertUpload:
    'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
  /** Customers' pictures made before a time that no order uses as its proof. */
  expireUploads: `DELETE FROM uploads WHERE user_id IS NOT NULL AND created_at < ?
      AND NOT EXISTS (SELECT 1 FROM orders WHERE orders.proof_file = uploads.name)
    RETURNING name`,

  /**
   * A new order's row, without a RETURNING clause (an engine may add a conflict clause
   * first); its values come from `orderValues`.
   */
  insertOrder: `INSERT INTO orders (${ORDER_COLUMNS.join(', ')})
    VALUES (${ORDER_COLUMNS.map(() => '?').join(', ')})`,
  orderById: 'SELECT * FROM orders WHERE id = ?',
  orderByKey: 'SELECT * FROM orders WHERE user_id = ? AND idempotency_key = ?',
  orderByRef: 'SELECT * FROM orders WHERE ref = ? AND user_id = ?',
  /** Compare-and-set on the current status; its values come from `changeOrderValues`. */
  changeOrder: `UPDATE orders SET status = ?, proof_ref = coalesce(?, proof_ref),
      proof_file = coalesce(?, proof_file), verify_note = coalesce(?, verify_note),
      updated_at = ? WHERE id = ? AND status = ? RETURNING *`,
  /**
   * Waiting orders whose time to pay is over become expired: conditional on the status, so
   * a racing proof or another instance's sweep changes each order once at most.
   */
  expireUnpaid: `UPDATE orders SET status = '${EXPIRED}', updated_at = ? WHERE ${UNPAID} RETURNING *`,
  expireUnpaidOne: `UPDATE orders SET status = '${EXPIRED}', updated_at = ?
    WHERE ${UNPAID} AND id = ? RETURNING *`,

  /** One event of an order; its values come from `eventValues`. */
  insertEvent: `INSERT INTO order_events (order_id, status, note, for_customer, at)
    VALUES (?, ?, ?, ?, ?)`,
  /** The placing of a new order, from its row, inside the order's own transaction. */
  insertPlacedEvent: `${placedEventsOf('orders')} WHERE id = ?`,
  orderEvents: 'SELECT * FROM order_events WHERE order_id = ? ORDER BY id',
  /** The events of a status a later move undid. */
  withdrawEvents: 'DELETE FROM order_events WHERE order_id = ? AND status = ?',

  ticketById: 'SELECT * FROM tickets WHERE id = ?',
  insertTicket: `INSERT INTO tickets (id, ref, user_id, subject, category, status, created_at,
      updated_at) VALUES (?, ?, ?, ?, ?, 'open', ?, ?) RETURNING *`,
  insertMessage:
    'INSERT INTO ticket_messages (ticket_id, sender, body, created_at) VALUES (?, ?, ?, ?)',
  messageCount: 'SELECT count(*) AS n FROM ticket_messages WHERE ticket_id = ?',
  touchTicket: 'UPDATE tickets SET updated_at = ? WHERE id = ? RETURNING *',
  setTicketStatus: 'UPDATE tickets SET status = ?, updated_at = ? WHERE id = ? RETURNING *',
} as const;

/** The rail currencies an order of this direction may be paid in. */
export const railCurrenciesOf = (direction: string) =>
  RAIL_CURRENCIES.filter((c) => railCurrencyFits(direction as Direction, c));

/** The rail may take this order: on, of the order's kind, in a currency of its direction. */
export const railTakes = (rail: Rail, o: Pick<OrderInput, 'payMethod' | 'direction'>) =>
  rail.active && rail.kind === o.payMethod && railCurrenciesOf(o.direction).includes(rail.currency);

/** Where the ref sits among an order's values. */
export const ORDER_REF_AT = 1;

const orderValues = (o: OrderInput, id: string, ref: string, at: string) => [
  id,
  ref,
  o.userId,
  o.direction,
  o.status,
  o.sendAmount,
  o.sendCurrency,
  o.receiveAmount,
  o.receiveCurrency,
  o.ourRate,
  o.marketUsdInr,
  o.payMethod,
  o.paymentMethodId,
  o.payoutDestination,
  o.idempotencyKey ?? null,
  o.paymentWindowMs ? new Date(Date.parse(at) + o.paymentWindowMs).toISOString() : null,
  at,
  at,
];

/**
 * The columns of a new order that its held quote prices, and the quote's columns they take,
 * as `heldPrice` sets them.
 */
export const HELD_PRICE_COLUMNS: Partial<Record<(typeof ORDER_COLUMNS)[number], string>> = {
  send_amount: 'amount',
  receive_amount: 'our_result',
  our_rate: 'our_rate',
  market_usd_inr: 'market_usd_inr',
};

/**
 * A new order's columns for an INSERT … SELECT from the held quote `alias`: the quote's
 * figures where it prices the order, a value (`heldOrderValues`) for every other column.
 */
export const heldPricedColumns = (alias: string) =>
  ORDER_COLUMNS.map((c) =>
    HELD_PRICE_COLUMNS[c] ? `${alias}.${HELD_PRICE_COLUMNS[c]}` : '?',
  ).join(', ');

/** The values of a held order's columns that its quote does not price. */
const heldOrderValues = (o: HeldOrderInput, id: string, ref: string, at: string) =>
  orderValues(
    { ...o, ...currencies(o.direction), receiveAmount: 0, ourRate: 0, marketUsdInr: 0 },
    id,
    ref,
    at,
  ).filter((_, i) => !HELD_PRICE_COLUMNS[ORDER_COLUMNS[i] as (typeof ORDER_COLUMNS)[number]]);

/** The order priced by the held quote it claimed, whatever the desk's rate is now. */
const heldPrice = (o: HeldOrderInput, q: HeldQuote): OrderInput => ({
  ...o,
  ...currencies(o.direction),
  sendAmount: q.amount,
  receiveAmount: q.ourResult,
  ourRate: q.ourRate,
  marketUsdInr: q.marketUsdInr,
});

const railValues = (input: RailInput, id: string, at: string) => [
  id,
  input.kind,
  input.currency,
  input.label,
  input.value,
  input.network,
  input.qrImageUrl,
  input.accountName,
  input.accountNumber,
  input.ifsc,
  input.active ? 1 : 0,
  input.position,
  at,
  at,
];

const settingsValues = (s: SeedData['settings'], at: string) => [
  s.marketUsdInr,
  s.minUsd,
  s.maxUsd,
  s.whatsappUrl,
  s.whatsappNumber,
  s.deskSpread,
  s.bankSpread,
  at,
];

const userValues = (u: Parameters<Store['createUser']>[0], id: string, at: string) => [
  id,
  u.email,
  u.email.toLowerCase(),
  u.name,
  u.phone,
  u.passwordHash,
  at,
  at,
];

const changeOrderValues = (
  id: string,
  expectedStatus: string,
  c: Parameters<Store['changeOrder']>[2],
  at: string,
) => [
  c.status,
  c.proofRef ?? null,
  c.proofFile ?? null,
  c.verifyNote ?? null,
  at,
  id,
  expectedStatus,
];

/**
 * The event a change of an order records, or none: a move to the status it already had
 * changes only the note, and without a note there is nothing to record.
 */
function eventValues(
  order: { id: string; status: string; updatedAt: string },
  previousStatus: string,
  note: MoveNote | undefined,
): unknown[] | undefined {
  if (order.status === previousStatus && !note?.text) return undefined;
  return [order.id, order.status, note?.text || null, note?.forCustomer ? 1 : 0, order.updatedAt];
}

const USER_COLUMNS = { name: 'name', phone: 'phone', passwordHash: 'password_hash' } as const;

const SETTINGS_COLUMNS: Record<keyof SettingsChanges, string> = {
  marketUsdInr: 'market_usd_inr',
  minUsd: 'min_usd',
  maxUsd: 'max_usd',
  whatsappUrl: 'whatsapp_url',
  whatsappNumber: 'whatsapp_number',
  deskSpread: 'desk_spread',
  bankSpread: 'bank_spread',
};

const RAIL_COLUMNS: Record<keyof RailInput, string> = {
  kind: 'kind',
  currency: 'currency',
  label: 'label',
  value: 'value',
  network: 'network',
  qrImageUrl: 'qr_image_url',
  accountName: 'account_name',
  accountNumber: 'account_number',
  ifsc: 'ifsc',
  active: 'active',
  position: 'position',
};

/**
 * "UPDATE … SET a = ?, b = ?, updated_at = ? WHERE id = ?" for the changes a fixed column map
 * names, answering the changed row: only names from the map ever reach the SQL.
 */
function update<K extends string>(
  table: string,
  columns: Record<K, string>,
  changes: Partial<Record<K, unknown>>,
  id: string | number,
  at: string,
): Query {
  const sets: string[] = [];
  const args: unknown[] = [];
  for (const key of Object.keys(columns) as K[]) {
    const value = changes[key];
    if (value === undefined) continue;
    sets.push(`${columns[key]} = ?`);
    args.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
  }
  return {
    sql: `UPDATE ${table} SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE id = ? RETURNING *`,
    args: [...args, at, id],
  };
}

const updateUserQuery = (userId: string, changes: Parameters<Store['updateUser']>[1], at: string) =>
  update('users', USER_COLUMNS, changes, userId, at);

const updateSettingsQuery = (changes: SettingsChanges, at: string) =>
  update('settings', SETTINGS_COLUMNS, changes, 1, at);

const updateRailQuery = (id: string, changes: Partial<RailInput>, at: string) =>
  update('payment_methods', RAIL_COLUMNS, changes, id, at);

/** Rails in the desk's order: by position, then as they were made. */
const railsQuery = (activeOnly: boolean, made: MadeOrder): Query => ({
  sql: `SELECT * FROM payment_methods${activeOnly ? ' WHERE active = 1' : ''}
    ORDER BY position, created_at, ${made}`,
  args: [],
});

/** The SQL that narrows a query to one user's own rows; nothing for the desk. */
const ownerClause = (owner: Owner): Query =>
  owner === 'desk' ? { sql: '', args: [] } : { sql: ' AND user_id = ?', args: [owner.userId] };

/** An order or ticket by id; the desk may also name it by ref. A user finds only their own. */
function findOwnedQuery(table: 'orders' | 'tickets', key: string, owner: Owner): Query {
  const o = ownerClause(owner);
  const byRef = owner === 'desk' ? ' OR ref = ?' : '';
  const keys = owner === 'desk' ? [key, key] : [key];
  return {
    sql: `SELECT * FROM ${table} WHERE (id = ?${byRef})${o.sql}`,
    args: [...keys, ...o.args],
  };
}

/**
 * A list of orders or tickets, newest first (`made` breaks ties of the same time); with a
 * page, at most its limit, after its `before` entry of the same owner.
 */
function listQuery(
  table: 'orders' | 'tickets',
  made: MadeOrder,
  where: Query,
  page: Page | undefined,
): Query {
  const after =
    page?.before === undefined
      ? ''
      : ` AND (created_at, ${made}) < (SELECT created_at, ${made} FROM ${table} WHERE id = ?${where.sql})`;
  const limit = page === undefined ? '' : ' LIMIT ?';
  return {
    sql: `SELECT * FROM ${table} WHERE 1 = 1${where.sql}${after} ORDER BY created_at DESC, ${made} DESC${limit}`,
    args: [
      ...where.args,
      ...(page?.before === undefined ? [] : [page.before, ...where.args]),
      ...(page === undefined ? [] : [page.limit]),
    ],
  };
}

function listOrdersQuery(
  owner: Owner,
  filter: { status?: string },
  page: Page | undefined,
  made: MadeOrder,
): Query {
  const o = ownerClause(owner);
  const where =
    filter.status === undefined
      ? o
      : { sql: `${o.sql} AND status = ?`, args: [...o.args, filter.status] };
  return listQuery('orders', made, where, page);
}

const listTicketsQuery = (owner: Owner, page: Page | undefined, made: MadeOrder) =>
  listQuery('tickets', made, ownerClause(owner), page);

/** Each record's values, in the order its statement in `SQL` takes them. */
export const values = {
  order: orderValues,
  heldPrice,
  heldOrder: heldOrderValues,
  rail: railValues,
  settings: settingsValues,
  user: userValues,
  changeOrder: changeOrderValues,
  event: eventValues,
};

/** The statements whose text depends on the caller, with their values. */
export const query = {
  findOwned: findOwnedQuery,
  listOrders: listOrdersQuery,
  listTickets: listTicketsQuery,
  rails: railsQuery,
  updateUser: updateUserQuery,
  updateSettings: updateSettingsQuery,
  updateRail: updateRailQuery,
};
