// Runs every benchmark (or those named: http, postgres, size, renders, launch, scale) and
// prints one table; scale runs only when named or with BENCH_SCALE=1.
//
// A benchmark is an entry of BENCHES: a name and a function that gets the shared pieces
// (`shared.web()`, the app's web export, built once) and returns rows of
// { bench, measure, value, unit, floor?, note? }. Add a module by adding its entry.
import { join } from 'node:path';

import { httpBench } from './http.mjs';
import { launchBench } from './launch.mjs';
import { postgresBench } from './postgres.mjs';
import { expoExport, freePort, out } from './lib.mjs';
import { rendersBench } from './renders.mjs';
import { scaleBench } from './scale.mjs';
import { sizeBench } from './size.mjs';

let webExport;
const shared = {
  /** The app's web export (with source maps), built once against a free desk port. */
  async web() {
    if (!webExport) {
      const apiPort = await freePort();
      const dir = join(out, 'web-app');
      await expoExport('web', dir, {
        env: { EXPO_PUBLIC_API_URL: `http://127.0.0.1:${apiPort}` },
        args: ['--source-maps'],
      });
      webExport = { dir, apiPort };
    }
    return webExport;
  },
};

export const BENCHES = [
  ['http', () => httpBench()],
  ['postgres', () => postgresBench()],
  ['size', async ({ web }) => sizeBench({ webDir: (await web()).dir })],
  ['renders', () => rendersBench()],
  [
    'launch',
    async ({ web }) => {
      const { dir, apiPort } = await web();
      return launchBench({ webDir: dir, apiPort });
    },
  ],
  ['scale', () => scaleBench()],
];

const wanted = new Set(process.argv.slice(2));
// The desk at scale takes minutes: only when named or asked for.
const want = (name) =>
  wanted.size === 0 ? name !== 'scale' || process.env.BENCH_SCALE === '1' : wanted.has(name);
const rows = [];
let failed = false;
for (const [name, bench] of BENCHES) {
  if (!want(name)) continue;
  process.stderr.write(`bench: ${name}…\n`);
  try {
    rows.push(...(await bench(shared)));
  } catch (e) {
    failed = true;
    rows.push({
      bench: name,
      measure: `FAILED: ${String(e.message).split('\n')[0]}`,
      value: NaN,
      unit: '',
    });
    process.stderr.write(`${e.stack}\n`);
  }
}

function shown(value, unit) {
  if (value === undefined) return '';
  if (!Number.isFinite(value)) return '—';
  if (unit === 'B') return `${value.toLocaleString('en-US')} B`;
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  if (unit === 'req/s') return `${value.toFixed(0)} req/s`;
  return String(value);
}

const ratio = (r) => (r.floor ? `${(r.value / r.floor).toFixed(2)} ×` : '');
const head = ['bench', 'measure', 'value', 'floor', 'value ÷ floor', 'note'];
const table = rows.map((r) => [
  r.bench,
  r.measure,
  shown(r.value, r.unit),
  shown(r.floor, r.unit),
  ratio(r),
  r.note ?? '',
]);
const widths = head.map((_, c) => Math.max(...[head, ...table].map((t) => t[c].length)));
const numeric = new Set([2, 3, 4]);
const line = (cells) =>
  cells
    .map((c, i) => (numeric.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i])))
    .join('  ')
    .trimEnd();
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const t of table) console.log(line(t));
process.exit(failed ? 1 : 0);
