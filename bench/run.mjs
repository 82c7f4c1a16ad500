// Runs every benchmark (or those named: http, postgres, size, renders, launch) and prints one
// table.
import { join } from 'node:path';

import { httpBench } from './http.mjs';
import { launchBench } from './launch.mjs';
import { postgresBench } from './postgres.mjs';
import { expoExport, freePort, out } from './lib.mjs';
import { rendersBench } from './renders.mjs';
import { sizeBench } from './size.mjs';

const wanted = new Set(process.argv.slice(2));
const want = (name) => wanted.size === 0 || wanted.has(name);

let webExport;
/** One web export for the size and the launch benches, built against the launch's desk port. */
async function web() {
  if (!webExport) {
    const apiPort = await freePort();
    const dir = join(out, 'web');
    await expoExport('web', dir, { env: { EXPO_PUBLIC_API_URL: `http://127.0.0.1:${apiPort}` } });
    webExport = { dir, apiPort };
  }
  return webExport;
}

const benches = [
  ['http', () => httpBench()],
  ['postgres', () => postgresBench()],
  ['size', async () => sizeBench({ webDir: (await web()).dir })],
  ['renders', () => rendersBench()],
  [
    'launch',
    async () => {
      const { dir, apiPort } = await web();
      return launchBench({ webDir: dir, apiPort, webPort: await freePort() });
    },
  ],
];

const rows = [];
let failed = false;
for (const [name, bench] of benches) {
  if (!want(name)) continue;
  process.stderr.write(`bench: ${name}…\n`);
  try {
    rows.push(...(await bench()));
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
