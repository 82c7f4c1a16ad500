// Requests per second and p99 latency of the desk's quote and order routes, each against a
// bare node:http JSON answer measured in the same run with the same connections. Desk and
// floor are measured in paired rounds, in turn, so the machine's drift hits both alike; the
// rows show the medians and the notes the spread of the rounds' ratios and the desk's p99.
//
// Orders come as a desk gets them: each from one of CUSTOMERS customers, in turn. One
// customer firing every order at once (the case the hourly limit exists for) is measured
// too, printed after the others, with no goal.
import autocannon from 'autocannon';

import { customer, freePort, median, quantile, startDesk, startProcess } from './lib.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
export const ROUNDS = Math.max(1, Number(process.env.BENCH_HTTP_ROUNDS ?? 5));
export const CUSTOMERS = 100;

// The floor: a process that reads the body and answers a small JSON record.
const BARE = `
require('node:http').createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true,"amount":2500}');
  });
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('bare listening'));
`;

export function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ duration: SECONDS, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/** The floor's process on a free port. */
export async function startBare() {
  const port = await freePort();
  const proc = await startProcess(process.execPath, ['-e', BARE], {
    env: { PORT: String(port) },
    ready: /bare listening/,
  });
  return { ...proc, origin: `http://127.0.0.1:${port}` };
}

/**
 * autocannon's options that send `request` with each customer's token in turn: every
 * connection walks the customers from its own starting point, so at any moment the
 * connections speak for different customers, and each request is built once, before the
 * run, as a single customer's is.
 */
function fromEach(tokens, request) {
  const each = tokens.map((token) => ({
    ...request,
    headers: { ...request.headers, Authorization: `Bearer ${token}` },
  }));
  let next = 0;
  return {
    ...each[0],
    setupClient(client) {
      const start = next++ % each.length;
      client.setRequests([...each.slice(start), ...each.slice(0, start)]);
    },
  };
}

/**
 * The measured requests, made by fresh customers of the desk at `origin`: each with its
 * name, the connection counts it runs at, and a note for its rows. The floor gets the same
 * requests, so the load generator does the same work for both.
 */
export async function deskRoutes(origin) {
  const customers = await Promise.all(Array.from({ length: CUSTOMERS }, () => customer(origin)));
  const wallet = customers[0].rails.find((r) => r.kind === 'wallet');
  const order = {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      amount: 2500,
      direction: 'USD_TO_INR',
      payMethod: 'wallet',
      paymentMethodId: wallet.id,
      payoutDestination: 'bench@upi',
    }),
  };
  return [
    {
      name: 'GET /api/quote',
      path: '/api/quote?amount=2500&direction=USD_TO_INR&method=wallet',
      at: [50, 100],
      request: { method: 'GET', headers: { 'Content-Type': 'application/json' } },
    },
    {
      name: 'POST /api/orders',
      suffix: `${CUSTOMERS} customers`,
      path: '/api/orders',
      at: [50, 100],
      request: fromEach(
        customers.map((c) => c.token),
        order,
      ),
    },
    {
      name: 'POST /api/orders',
      suffix: 'one customer',
      path: '/api/orders',
      at: [100],
      request: fromEach([customers[0].token], order),
      note: 'abuse case, no goal',
    },
  ];
}

/** A measured run, after a short warm-up so the first measured second is not the JIT's. */
export async function measured(opts) {
  await cannon({ ...opts, duration: 1 });
  return cannon(opts);
}

/**
 * ROUNDS rounds of every run in `runs` (name → async function giving an autocannon result),
 * each round in a turned order, so no run always goes first. Returns each round's results by
 * name.
 */
export async function pairedRounds(runs) {
  const names = Object.keys(runs);
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    const round = {};
    for (let k = 0; k < names.length; k++) {
      const name = names[(i + k) % names.length];
      round[name] = await runs[name]();
    }
    rounds.push(round);
  }
  return rounds;
}

/**
 * The req/s and p99 rows of one measure from paired rounds: the medians of desk and floor,
 * with the rounds' ratios (desk ÷ floor) and the desk's p99 range in the notes.
 */
export function pairedRows(bench, at, rounds, note = '') {
  const ratios = (pick) => rounds.map(({ ours, floor }) => pick(ours) / pick(floor));
  const shown = (values) =>
    `${rounds.length} rounds: ratio median ${median(values).toFixed(2)} (IQR ${quantile(values, 0.25).toFixed(2)}–${quantile(values, 0.75).toFixed(2)})`;
  const rps = (r) => r.requests.average;
  const p99 = (r) => r.latency.p99;
  const refused = rounds.reduce((n, { ours }) => n + ours.non2xx + ours.errors + ours.timeouts, 0);
  const notes = (...parts) => parts.filter(Boolean).join('; ');
  return [
    {
      bench,
      measure: `${at} req/s`,
      unit: 'req/s',
      value: median(rounds.map(({ ours }) => rps(ours))),
      floor: median(rounds.map(({ floor }) => rps(floor))),
      note: notes(note, shown(ratios(rps))),
    },
    {
      bench,
      measure: `${at} p99`,
      unit: 'ms',
      value: median(rounds.map(({ ours }) => p99(ours))),
      floor: median(rounds.map(({ floor }) => p99(floor))),
      note: notes(
        `range ${Math.min(...rounds.map(({ ours }) => p99(ours)))}–${Math.max(...rounds.map(({ ours }) => p99(ours)))} ms`,
        refused ? `${refused} non-2xx/errors/timeouts` : '',
      ),
    },
  ];
}

/**
 * Every route at each of its connection counts, `runs(origin path, connections, request)`
 * giving the runs of one measure by name (`floor` among them); returns the rows of each run
 * against the floor, the routes with a note last, as `label(route, connections, name)` names
 * them.
 */
export async function routeRows(bench, routes, runs, label) {
  const rows = [];
  const apart = [];
  for (const route of routes) {
    for (const connections of route.at) {
      const rounds = await pairedRounds(runs(route.path, connections, route.request));
      for (const name of Object.keys(rounds[0]).filter((n) => n !== 'floor')) {
        const paired = rounds.map((r) => ({ ours: r[name], floor: r.floor }));
        (route.note ? apart : rows).push(
          ...pairedRows(bench, label(route, connections, name), paired, route.note),
        );
      }
    }
  }
  return [...rows, ...apart];
}

/** "NAME @CONNECTIONS[, SUFFIX]": how a route's rows are named. */
export const measureName = (route, connections) =>
  `${route.name} @${connections}${route.suffix ? `, ${route.suffix}` : ''}`;

export async function httpBench() {
  const desk = await startDesk({ port: await freePort() });
  const bare = await startBare();
  try {
    const routes = await deskRoutes(desk.origin);
    const run = (origin, path, connections, request) => () =>
      measured({ url: origin + path, connections, ...request });
    return await routeRows(
      'http',
      routes,
      (path, connections, request) => ({
        desk: run(desk.origin, path, connections, request),
        floor: run(bare.origin, path, connections, request),
      }),
      measureName,
    );
  } finally {
    await bare.stop();
    await desk.stop();
  }
}
