/**
 * The desk's command line: calls the desk API over HTTP with DESK_API_KEY.
 *   npm run desk -- orders [status]
 *   npm run desk -- set-status <order id or ref> <status> [--desk-only] [note…]
 * `npm run desk -- help` lists every command.
 */
import { NUMERIC_FIELDS, RAIL_FIELDS, SETTINGS_FIELDS } from './desk-fields.ts';

const USAGE = `Usage: npm run desk -- <command> [arguments]

  orders [status]                       list orders, newest first (optionally of one status,
                                        e.g. cancelled: withdrawn by the customer before paying,
                                        or expired: not proved paid by its pay-by time)
  order <id|ref>                        show one order and every status it went through
  set-status <id|ref> <status> [--desk-only] [note…]
                                        move an order (approved, completed, rejected, …); the
                                        note is the customer's to read, unless --desk-only
  tickets                               list tickets with their threads
  reply <id|ref> <message…>             answer a ticket as "desk"
  ticket-status <id|ref> <status>       e.g. in_progress, closed, open
  rails                                 list payment rails, inactive ones too
  add-rail <kind> <label> <value> [currency] [network]
  rail <id> <field> <value>             edit a rail (active true|false, label, value, qrImageUrl,
                                        accountName, accountNumber, ifsc, …)
  settings                              show the desk's settings
  set <field> <value>                   edit a setting (marketUsdInr, minUsd, maxUsd, deskSpread,
                                        bankSpread, whatsappUrl, whatsappNumber)

Settings: DESK_API_KEY (required), DESK_URL (default http://127.0.0.1:$PORT, PORT default 4000).`;

/** Control characters and the marks that reorder text: a terminal would act on them. */
const UNSAFE = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;
const escaped = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** Customer text as it may reach a terminal: every such character shown as a \\u escape. */
function shown(value: unknown): string {
  // Null and undefined come out as empty text, not as those words.
  return String(value ?? '').replace(UNSAFE, escaped);
}

/** UNSAFE but the line feed, which JSON never leaves raw inside a value. */
const UNSAFE_IN_JSON = new RegExp(`(?!\\n)${UNSAFE.source}`, 'gu');

/**
 * A record as indented JSON. JSON escapes C0 controls inside values itself, so every raw line
 * feed left is the layout's own; the rest become \\u escapes, which JSON reads the same.
 */
function readableJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(UNSAFE_IN_JSON, escaped);
}

/**
 * Checks a field name and turns the typed text into what the API is sent: a number for a field in
 * NUMERIC_FIELDS, a boolean for active, otherwise the text unchanged. Callers use it while
 * building the request body, so a throw here comes before anything is sent.
 */
function valueOf(fields: readonly string[], field: string, raw: string): unknown {
  if (!fields.includes(field)) {
    throw new Error(`There is no field "${shown(field)}". Fields: ${fields.join(', ')}.`);
  }
  if ((NUMERIC_FIELDS as readonly string[]).includes(field)) {
    const value = Number(raw);
    // Both tests are needed: Number alone would read an empty argument as 0 and 0x10 as 16, which
    // the pattern refuses, while 1e999 fits the pattern but becomes Infinity. Thus 89.1, .5 and
    // -2e3 pass, and 1,000 does not.
    if (!/^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(raw) || !Number.isFinite(value)) {
      throw new Error(`${field} must be a number such as 89.1, not "${shown(raw)}".`);
    }
    return value;
  }
  // Of the two field lists only RAIL_FIELDS holds active, so under "set" the name has already been
  // refused above.
  if (field === 'active') {
    if (['true', 'on', 'yes'].includes(raw)) return true;
    if (['false', 'off', 'no'].includes(raw)) return false;
    throw new Error(`active must be true or false, not "${shown(raw)}".`);
  }
  return raw;
}

/**
 * Runs one command and resolves to the process's exit code. A command that fails throws instead of
 * returning a code, and the handler at the end of the script prints the message and exits with 1.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(`${USAGE}\n`);
    // Asking for help succeeds, while giving no command prints the same text but counts as a
    // failure. Neither needs DESK_API_KEY, which is read only afterwards.
    return command ? 0 : 1;
  }
  const key = process.env.DESK_API_KEY;
  if (!key) {
    process.stderr.write('Set DESK_API_KEY to the key the server was started with.\n');
    return 1;
  }
  // With || an empty DESK_URL or PORT counts as unset. One trailing slash is dropped because
  // desk() puts its own before "api/desk".
  const base = (process.env.DESK_URL || `http://127.0.0.1:${process.env.PORT || 4000}`).replace(
    /\/$/,
    '',
  );

  async function desk(method: string, path: string, body?: unknown) {
    const res = await fetch(`${base}/api/desk${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-Desk-Key': key as string },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An answer that is not JSON counts as an empty object, so an HTML error page with status 502
    // is reported as "HTTP 502" and not as a parsing error.
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) throw new Error(String(answer.message ?? `HTTP ${res.status}`));
    return answer;
  }
  const need = (n: number) => {
    // args leaves out the command itself. This is a minimum: extra arguments pass.
    if (args.length < n)
      throw new Error(`"${command}" needs ${n} argument(s); see: npm run desk -- help`);
  };
  const print = (v: unknown) => process.stdout.write(`${readableJson(v)}\n`);
  /** A line whose every inserted value is shown escaped. */
  const line = (parts: TemplateStringsArray, ...values: unknown[]) =>
    `${String.raw({ raw: parts }, ...values.map(shown))}\n`;
  const say = (text: string) => process.stdout.write(text);
  // Encoding keeps an argument inside its one path segment or query value: a/b is sent as a%2Fb.
  const id = (s: string) => encodeURIComponent(s);

  switch (command) {
    case 'orders': {
      const q = args[0] ? `?status=${id(args[0])}` : '';
      const { orders } = (await desk('GET', `/orders${q}`)) as { orders: Record<string, any>[] };
      for (const o of orders) {
        // The longest status in ORDER_FLOW has 17 characters, so padding to 18 keeps the columns
        // straight. The pay-by time appears only while the status starts with pending_, and the
        // tag escapes that nested text as well.
        say(
          line`${o.ref}  ${String(o.status).padEnd(18)} ${o.sendAmount} ${o.sendCurrency} → ${o.receiveAmount} ${o.receiveCurrency}  ${o.payMethod}  ${o.customer?.email}  ${o.payBy && String(o.status).startsWith('pending_') ? `pay by ${o.payBy}  ` : ''}${o.id}`,
        );
      }
      if (orders.length === 0) process.stdout.write('No orders.\n');
      return 0;
    }
    case 'order':
      need(1);
      print(await desk('GET', `/orders/${id(args[0] as string)}`));
      return 0;
    case 'set-status': {
      need(2);
      // The flag counts only right after the status; anywhere later it is a word of the note. With
      // "R1 approved --desk-only checked twice" the note starts at index 3 and reads "checked
      // twice".
      const deskOnly = args[2] === '--desk-only';
      const note = args.slice(deskOnly ? 3 : 2).join(' ');
      // Without a note both note fields are left out, so --desk-only on its own changes nothing in
      // what is sent.
      const { order } = await desk('PATCH', `/orders/${id(args[0] as string)}`, {
        status: args[1],
        ...(note ? { verifyNote: note, noteForCustomer: !deskOnly } : {}),
      });
      const o = order as { ref: string; status: string };
      // Ref and status come from the server's answer, so a ref is printed even when the order was
      // named by its id.
      say(line`${o.ref} is now ${o.status}`);
      return 0;
    }
    case 'tickets': {
      const { tickets } = (await desk('GET', '/tickets')) as { tickets: Record<string, any>[] };
      for (const t of tickets) {
        say(
          line`${t.ref}  ${String(t.status).padEnd(12)} ${t.subject}  (${t.customer?.email})  ${t.id}`,
        );
        // Line feeds are among the escaped characters, so a message of several lines still takes
        // one line here.
        for (const m of t.messages) say(line`    ${m.from}: ${m.body}`);
      }
      if (tickets.length === 0) process.stdout.write('No tickets.\n');
      return 0;
    }
    case 'reply':
      need(2);
      await desk('POST', `/tickets/${id(args[0] as string)}/reply`, {
        message: args.slice(1).join(' '),
      });
      process.stdout.write('Sent.\n');
      return 0;
    case 'ticket-status':
      need(2);
      await desk('PATCH', `/tickets/${id(args[0] as string)}`, { status: args[1] });
      say(line`Ticket is now ${args[1]}.`);
      return 0;
    case 'rails':
      print((await desk('GET', '/payment-methods')).methods);
      return 0;
    case 'add-rail': {
      need(3);
      // An omitted currency or network is undefined, and JSON.stringify drops such keys from the
      // body. A label with spaces must reach the script as one quoted argument, or its second word
      // is taken as the value.
      const [kind, label, value, currency, network] = args;
      print(
        (await desk('POST', '/payment-methods', { kind, label, value, currency, network })).method,
      );
      return 0;
    }
    case 'rail': {
      need(3);
      // Only the third argument is used as the value; unlike a note or reply, later words are not
      // joined to it.
      const [railId, field, raw] = args as [string, string, string];
      print(
        (
          await desk('PATCH', `/payment-methods/${id(railId)}`, {
            [field]: valueOf(RAIL_FIELDS, field, raw),
          })
        ).method,
      );
      return 0;
    }
    case 'settings':
      print((await desk('GET', '/settings')).settings);
      return 0;
    case 'set': {
      need(2);
      const [field, raw] = args as [string, string];
      print(
        (await desk('PATCH', '/settings', { [field]: valueOf(SETTINGS_FIELDS, field, raw) }))
          .settings,
      );
      return 0;
    }
    default:
      process.stderr.write(`Unknown command "${shown(command)}".\n\n${USAGE}\n`);
      return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    // The message may be text the server sent, so it is escaped like other outside text.
    process.stderr.write(`${shown(err.message)}\n`);
    process.exit(1);
  },
);
