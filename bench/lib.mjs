// Shared pieces of the benchmarks: free ports, child processes, the desk, sizes, the table.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import chromium from '../scripts/chromium-path.cjs';

const { chromiumPath } = chromium;

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

/** A loopback port nobody listens on right now (the kernel's pick, from the ephemeral range). */
export async function freePort() {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  server.close();
  await once(server, 'close');
  return port;
}

const children = new Set();
function stopAll() {
  for (const child of children) child.kill('SIGKILL');
}
process.on('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => process.exit(130));
}

/**
 * A long-running child; resolves once `ready` (when given) matches its output. With `logFile`
 * its output goes to that file instead of a pipe to this process: a desk logs every request,
 * and reading those lines here would take time from the load generator, which runs here.
 */
export async function startProcess(command, args, { env = {}, cwd = root, ready, logFile }) {
  const out = logFile ? openSync(logFile, 'w') : 'pipe';
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  if (logFile) closeSync(out);
  children.add(child);
  child.on('exit', () => children.delete(child));
  let seen = '';
  child.stdout?.resume();
  child.stderr?.resume();
  await new Promise((resolve, reject) => {
    if (!ready) {
      child.once('spawn', resolve);
      child.once('error', reject);
      return;
    }
    child.on('exit', (code) => reject(new Error(`${command} ${args.join(' ')} exited (${code})`)));
    if (logFile) {
      const poll = setInterval(() => {
        if (ready.test(readFileSync(logFile, 'utf8'))) {
          clearInterval(poll);
          resolve();
        }
      }, 20);
      child.once('exit', () => clearInterval(poll));
      return;
    }
    const look = (d) => {
      if (seen === null) return;
      seen += d;
      if (ready.test(seen)) {
        seen = null;
        resolve();
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
  });
  return {
    child,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

export const DESK_KEY = 'bench-desk-key-0123456789abcdef';

/** The reference desk on its own port with a fresh database; `env` adds or replaces settings. */
export async function startDesk({ port, corsOrigins = '', env = {} }) {
  const proc = await startProcess(process.execPath, ['server/src/main.ts'], {
    logFile: join(mkdtempSync(join(tmpdir(), 'varnelo-bench-log-')), 'desk.log'),
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'varnelo-bench-')),
      DESK_API_KEY: DESK_KEY,
      SCRYPT_COST: 'test',
      LOGIN_RATE_LIMIT: '1000000',
      // A sign-in counts against its account until its password is found right, so the
      // measured customer's concurrent sign-ins would otherwise be refused as guessing.
      LOGIN_FAILURES_PER_ACCOUNT: '1000000000',
      // Every client of the run comes from loopback.
      SCRYPT_QUEUE_PER_ADDRESS: '100000',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      // The bench's customers place far more orders than an hour's limit allows.
      ORDERS_PER_HOUR: '1000000000',
      CORS_ORIGINS: corsOrigins || `http://127.0.0.1:${port}`,
      ...env,
    },
    ready: /Server listening at/,
  });
  return { ...proc, origin: `http://127.0.0.1:${port}` };
}

/** A fresh customer of the desk: token and rails. */
export async function customer(origin) {
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const res = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-pass-1', phone: '', name: 'Bench Customer' }),
  });
  if (res.status !== 201) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const { token } = await res.json();
  const rails = await fetch(`${origin}/api/payment-methods`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json());
  return { token, rails: rails.methods };
}

/** Runs a command to its end; its output is kept for the error when it fails. */
export async function run(command, args, { env = {}, cwd = root } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const [code] = await once(child, 'exit');
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`);
  return output;
}

/** `expo export` of the project at `cwd` into `outputDir`, offline. */
export function expoExport(platform, outputDir, { cwd = root, env = {}, args = [] } = {}) {
  return run(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      outputDir,
      ...args,
    ],
    { cwd, env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env } },
  );
}

/**
 * A throw-away project in bench/out/NAME on the same stack as the app: the root's
 * dependencies, app.json (the same native modules and config plugins) and Metro settings,
 * the root's node_modules and assets through symlinks, and the given source files
 * (path → text). Returns its folder.
 */
export function scratchProject(name, files) {
  const dir = join(out, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      // The router's own entry: the app's entry file is the app's, not the stack's.
      { name, private: true, main: 'expo-router/entry', dependencies: pkg.dependencies },
      null,
      2,
    ),
  );
  // The app's own config plugins are named by paths relative to the app.
  const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  const absolute = (p) => (typeof p === 'string' && p.startsWith('.') ? join(root, p) : p);
  app.expo.plugins = app.expo.plugins.map((p) =>
    Array.isArray(p) ? [absolute(p[0]), ...p.slice(1)] : absolute(p),
  );
  writeFileSync(join(dir, 'app.json'), JSON.stringify(app, null, 2));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  symlinkSync(join(root, 'assets'), join(dir, 'assets'), 'dir');
  // The same Babel preset options as the app's.
  writeFileSync(join(dir, 'babel.config.js'), readFileSync(join(root, 'babel.config.js'), 'utf8'));
  const metro = readFileSync(join(root, 'metro.config.js'), 'utf8');
  // Each project keeps its own transform cache: the router's route folder is baked into a
  // library file that every project here reaches by the same relative path, so a shared
  // cache would hand one project another's routes.
  const cache = join(out, '.metro-cache', name);
  writeFileSync(
    join(dir, 'metro.config.js'),
    `${metro}\n// node_modules is a symlink to the app's: let Metro see where it really is.\n` +
      `config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];\n` +
      "const { FileStore } = require('metro-cache');\n" +
      `config.cacheStores = [new FileStore({ root: ${JSON.stringify(cache)} })];\n`,
  );
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/** Bytes of every file under `dir` whose name passes `keep`. */
export function bytesUnder(dir, keep = () => true) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += bytesUnder(path, keep);
    else if (keep(entry.name)) total += statSync(path).size;
  }
  return total;
}

export { chromiumPath };

/** The value below which a share `q` (0 to 1) of `values` lies, interpolated. */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}

export const median = (values) => quantile(values, 0.5);

/** "median (p25–p75, min–max)" of a list of milliseconds. */
export function spread(values) {
  const ms = (v) => v.toFixed(0);
  const q = (p) => ms(quantile(values, p));
  return `${q(0.5)} ms (IQR ${q(0.25)}–${q(0.75)}, range ${q(0)}–${q(1)})`;
}
