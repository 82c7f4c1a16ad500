// Requests per second and p99 latency of the desk's quote and order routes, each against a
// bare node:http JSON answer measured in the same run with the same connections.
import autocannon from 'autocannon';

import { customer, freePort, startDesk, startProcess } from './lib.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = [50, 100];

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

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ duration: SECONDS, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

export async function httpBench() {
  const desk = await startDesk({ port: await freePort() });
  const barePort = await freePort();
  const bare = await startProcess(process.execPath, ['-e', BARE], {
    env: { PORT: String(barePort) },
    ready: /bare listening/,
  });
  const bareOrigin = `http://127.0.0.1:${barePort}`;
  try {
    const { token, rails } = await customer(desk.origin);
    const wallet = rails.find((r) => r.kind === 'wallet');
    const routes = [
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
    const rows = [];
    for (const route of routes) {
      for (const connections of CONNECTIONS) {
        const { name, path, ...request } = route;
        // A short warm-up of each, so the first measured second is not the JIT's.
        await cannon({ url: desk.origin + path, connections, ...request, duration: 1 });
        const ours = await cannon({ url: desk.origin + path, connections, ...request });
        await cannon({ url: bareOrigin + path, connections, ...request, duration: 1 });
        const floor = await cannon({ url: bareOrigin + path, connections, ...request });
        const refused = ours.non2xx + ours.errors + ours.timeouts;
        const at = `${name} @${connections}`;
        rows.push(
          {
            bench: 'http',
            measure: `${at} req/s`,
            unit: 'req/s',
            value: ours.requests.average,
            floor: floor.requests.average,
          },
          {
            bench: 'http',
            measure: `${at} p99`,
            unit: 'ms',
            value: ours.latency.p99,
            floor: floor.latency.p99,
            note: refused ? `${refused} non-2xx/errors/timeouts` : '',
          },
        );
      }
    }
    return rows;
  } finally {
    await bare.stop();
    await desk.stop();
  }
}
