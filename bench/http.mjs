// Requests per second and p99 latency of the desk's quote and order routes, each against a
// bare node:http JSON answer measured in the same run with the same connections. Desk and
// floor are measured in paired rounds, in alternating order, so the machine's drift hits
// both alike; the rows show the medians and the note the spread of the rounds' ratios.
import autocannon from 'autocannon';

import { customer, freePort, median, quantile, startDesk, startProcess } from './lib.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(1, Number(process.env.BENCH_HTTP_ROUNDS ?? 5));
export const CONNECTIONS = [50, 100];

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

/** The two measured requests, as a fresh customer of the desk at `origin` makes them. */
export async function deskRoutes(origin) {
  const { token, rails } = await customer(origin);
  const wallet = rails.find((r) => r.kind === 'wallet');
  return [
    {
      name: 'GET /api/quote',
      path: '/api/quote?amount=2500&direction=USD_TO_INR&method=wallet',
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
    },
    {
      name: 'POST /api/orders',
      path: '/api/orders',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        amount: 2500,
        direction: 'USD_TO_INR',
        payMethod: 'wallet',
        paymentMethodId: wallet.id,
        payoutDestination: 'bench@upi',
      }),
    },
  ];
}

/** A measured run, after a short warm-up so the first measured second is not the JIT's. */
export async function measured(opts) {
  await cannon({ ...opts, duration: 1 });
  return cannon(opts);
}

/** The req/s and p99 rows of one measure against its floor. */
export function figureRows(bench, at, ours, floor) {
  const refused = ours.non2xx + ours.errors + ours.timeouts;
  return [
    {
      bench,
      measure: `${at} req/s`,
      unit: 'req/s',
      value: ours.requests.average,
      floor: floor.requests.average,
    },
    {
      bench,
      measure: `${at} p99`,
      unit: 'ms',
      value: ours.latency.p99,
      floor: floor.latency.p99,
      note: refused ? `${refused} non-2xx/errors/timeouts` : '',
    },
  ];
}

/**
 * The req/s and p99 rows of one measure from paired rounds: the medians of desk and floor,
 * with the rounds' ratios (desk ÷ floor) in the notes.
 */
export function pairedRows(bench, at, rounds) {
  const ratios = (pick) => rounds.map(({ ours, floor }) => pick(ours) / pick(floor));
  const shown = (values) =>
    `${rounds.length} rounds: ratio median ${median(values).toFixed(2)} (IQR ${quantile(values, 0.25).toFixed(2)}–${quantile(values, 0.75).toFixed(2)})`;
  const rps = (r) => r.requests.average;
  const p99 = (r) => r.latency.p99;
  const refused = rounds.reduce((n, { ours }) => n + ours.non2xx + ours.errors + ours.timeouts, 0);
  return [
    {
      bench,
      measure: `${at} req/s`,
      unit: 'req/s',
      value: median(rounds.map(({ ours }) => rps(ours))),
      floor: median(rounds.map(({ floor }) => rps(floor))),
      note: shown(ratios(rps)),
    },
    {
      bench,
      measure: `${at} p99`,
      unit: 'ms',
      value: median(rounds.map(({ ours }) => p99(ours))),
      floor: median(rounds.map(({ floor }) => p99(floor))),
      note: [
        `range ${Math.min(...rounds.map(({ ours }) => p99(ours)))}–${Math.max(...rounds.map(({ ours }) => p99(ours)))} ms`,
        refused ? `${refused} non-2xx/errors/timeouts` : '',
      ]
        .filter(Boolean)
        .join('; '),
    },
  ];
}

export async function httpBench() {
  const desk = await startDesk({ port: await freePort() });
  const bare = await startBare();
  try {
    const routes = await deskRoutes(desk.origin);
    const rows = [];
    for (const route of routes) {
      for (const connections of CONNECTIONS) {
        const { name, path, ...request } = route;
        const run = (origin) => measured({ url: origin + path, connections, ...request });
        const rounds = [];
        for (let i = 0; i < ROUNDS; i++) {
          if (i % 2 === 0) {
            const ours = await run(desk.origin);
            rounds.push({ ours, floor: await run(bare.origin) });
          } else {
            const floor = await run(bare.origin);
            rounds.push({ ours: await run(desk.origin), floor });
          }
        }
        rows.push(...pairedRows('http', `${name} @${connections}`, rounds));
      }
    }
    return rows;
  } finally {
    await bare.stop();
    await desk.stop();
  }
}
