/**
 * The desk's command line: calls the desk API over HTTP with DESK_API_KEY.
 *   npm run desk -- orders [status]
 *   npm run desk -- set-status <order id or ref> <status> [note…]
 * `npm run desk -- help` lists every command.
 */
const USAGE = `Usage: npm run desk -- <command> [arguments]

  orders [status]                       list orders, newest first (optionally of one status,
                                        e.g. cancelled: withdrawn by the customer before paying)
  order <id|ref>                        show one order
  set-status <id|ref> <status> [note…]  move an order (approved, completed, rejected, …)
  tickets                               list tickets with their threads
  reply <id|ref> <message…>             answer a ticket as "desk"
  ticket-status <id|ref> <status>       e.g. in_progress, closed, open
  rails                                 list payment rails, inactive ones too
  add-rail <kind> <label> <value> [currency] [network]
  rail <id> <field> <value>             edit a rail (active true|false, label, value, qrImageUrl, …)
  settings                              show the desk's settings
  set <field> <value>                   edit a setting (marketUsdInr, minUsd, maxUsd, deskSpread,
                                        bankSpread, whatsappUrl, whatsappNumber)

Settings: DESK_API_KEY (required), DESK_URL (default http://127.0.0.1:$PORT, PORT default 4000).`;

const NUMERIC = new Set([
  'marketUsdInr',
  'minUsd',
  'maxUsd',
  'deskSpread',
  'bankSpread',
  'position',
]);

function valueOf(field: string, raw: string): unknown {
  if (NUMERIC.has(field)) return Number(raw);
  if (field === 'active') return raw === 'true' || raw === 'on' || raw === 'yes';
  return raw;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(`${USAGE}\n`);
    return command ? 0 : 1;
  }
  const key = process.env.DESK_API_KEY;
  if (!key) {
    process.stderr.write('Set DESK_API_KEY to the key the server was started with.\n');
    return 1;
  }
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
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) throw new Error(String(answer.message ?? `HTTP ${res.status}`));
    return answer;
  }
  const need = (n: number) => {
    if (args.length < n)
      throw new Error(`"${command}" needs ${n} argument(s); see: npm run desk -- help`);
  };
  const print = (v: unknown) => process.stdout.write(`${JSON.stringify(v, null, 2)}\n`);
  const id = (s: string) => encodeURIComponent(s);

  switch (command) {
    case 'orders': {
      const q = args[0] ? `?status=${id(args[0])}` : '';
      const { orders } = (await desk('GET', `/orders${q}`)) as { orders: Record<string, any>[] };
      for (const o of orders) {
        process.stdout.write(
          `${o.ref}  ${o.status.padEnd(18)} ${o.sendAmount} ${o.sendCurrency} → ${o.receiveAmount} ${o.receiveCurrency}  ${o.payMethod}  ${o.customer?.email ?? ''}  ${o.id}\n`,
        );
      }
      if (orders.length === 0) process.stdout.write('No orders.\n');
      return 0;
    }
    case 'order':
      need(1);
      print((await desk('GET', `/orders/${id(args[0] as string)}`)).order);
      return 0;
    case 'set-status': {
      need(2);
      const note = args.slice(2).join(' ');
      const { order } = await desk('PATCH', `/orders/${id(args[0] as string)}`, {
        status: args[1],
        ...(note ? { verifyNote: note } : {}),
      });
      const o = order as { ref: string; status: string };
      process.stdout.write(`${o.ref} is now ${o.status}\n`);
      return 0;
    }
    case 'tickets': {
      const { tickets } = (await desk('GET', '/tickets')) as { tickets: Record<string, any>[] };
      for (const t of tickets) {
        process.stdout.write(
          `${t.ref}  ${t.status.padEnd(12)} ${t.subject}  (${t.customer?.email ?? ''})  ${t.id}\n`,
        );
        for (const m of t.messages) process.stdout.write(`    ${m.from}: ${m.body}\n`);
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
      process.stdout.write(`Ticket is now ${args[1]}.\n`);
      return 0;
    case 'rails':
      print((await desk('GET', '/payment-methods')).methods);
      return 0;
    case 'add-rail': {
      need(3);
      const [kind, label, value, currency, network] = args;
      print(
        (await desk('POST', '/payment-methods', { kind, label, value, currency, network })).method,
      );
      return 0;
    }
    case 'rail': {
      need(3);
      const [railId, field, raw] = args as [string, string, string];
      print(
        (await desk('PATCH', `/payment-methods/${id(railId)}`, { [field]: valueOf(field, raw) }))
          .method,
      );
      return 0;
    }
    case 'settings':
      print((await desk('GET', '/settings')).settings);
      return 0;
    case 'set': {
      need(2);
      const [field, raw] = args as [string, string];
      print((await desk('PATCH', '/settings', { [field]: valueOf(field, raw) })).settings);
      return 0;
    }
    default:
      process.stderr.write(`Unknown command "${command}".\n\n${USAGE}\n`);
      return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  },
);
