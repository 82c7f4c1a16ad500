/**
 * A loopback proxy between the web app and a desk of its own, for the fault journeys. It
 * starts that desk as its child (so the desk's own output can be read back), passes every
 * request through unchanged, and breaks the requests that a rule picks. Rules belong to one
 * bearer token, so journeys running side by side never see each other's faults.
 *
 * Control (JSON, on the proxy's own port):
 *   PUT /__faults/rules    { token, rules }  replaces that token's rules ([] lifts them)
 *   GET /__faults/output                     everything the desk printed so far
 *
 * Run by playwright.config.ts: FAULT_PROXY_PORT, FAULT_DESK_PORT, and the desk's settings.
 */
import { spawn } from 'node:child_process';
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { join } from 'node:path';

export type Fault =
  /** The connection is closed before the desk sees the request. */
  | { kind: 'drop' }
  /** The request reaches the desk this much later. */
  | { kind: 'delay'; ms: number }
  /** An error answer of the proxy's own, with a JSON `message` when one is given. */
  | { kind: 'error'; status: number; message?: string }
  /** An answer whose body is not JSON at all. */
  | { kind: 'notJson'; status: number }
  /** A success whose body is the given JSON, standing in for the desk's record. */
  | { kind: 'answer'; status: number; body: unknown }
  /**
   * The desk's own answer with `body` laid over it (objects merge, lists go entry by entry),
   * then the fields named in `remove` taken out of every object in it.
   */
  | { kind: 'overlay'; body: unknown; remove?: string[] };

export type Rule = {
  method: string;
  /** A prefix of the path, query included. */
  path: string;
  fault: Fault;
};

const proxyPort = Number(process.env.FAULT_PROXY_PORT);
const deskPort = Number(process.env.FAULT_DESK_PORT);
const rules = new Map<string, Rule[]>();
let output = '';

const desk = spawn(
  process.execPath,
  [join(import.meta.dirname, '..', 'server', 'src', 'main.ts')],
  {
    env: { ...process.env, PORT: String(deskPort), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  },
);
desk.stdout.on('data', (d) => (output += d));
desk.stderr.on('data', (d) => (output += d));
desk.on('exit', (code) => {
  process.stderr.write(`fault desk exited (${code}):\n${output.slice(-2000)}\n`);
  process.exit(1);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    desk.removeAllListeners('exit');
    desk.kill('SIGTERM');
    process.exit(0);
  });
}
process.on('exit', () => desk.kill('SIGKILL'));

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (d: Buffer) => parts.push(d));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function ruleFor(req: IncomingMessage): Rule | undefined {
  if (req.method === 'OPTIONS') return undefined;
  const token = /^Bearer\s+(\S+)/i.exec(req.headers.authorization ?? '')?.[1];
  if (!token) return undefined;
  return rules
    .get(token)
    ?.find((r) => r.method === req.method && (req.url ?? '').startsWith(r.path));
}

/** Headers that let the page read an answer the proxy makes up itself. */
function corsOf(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
) {
  res.writeHead(status, {
    ...corsOf(req),
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

function without(value: unknown, names: string[]): unknown {
  if (Array.isArray(value)) return value.map((v) => without(v, names));
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([k]) => !names.includes(k))
      .map(([k, v]) => [k, without(v, names)]),
  );
}

function overlay(base: unknown, top: unknown): unknown {
  if (Array.isArray(base) && Array.isArray(top)) {
    return base.map((item, i) => (i < top.length ? overlay(item, top[i]) : item));
  }
  if (base && top && typeof base === 'object' && typeof top === 'object' && !Array.isArray(top)) {
    const merged: Record<string, unknown> = { ...(base as Record<string, unknown>) };
    for (const [k, v] of Object.entries(top)) {
      merged[k] = overlay(merged[k], v);
    }
    return merged;
  }
  return top;
}

/** Sends the request on to the desk; `rewrite` sees the desk's JSON answer first. */
function pass(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  rewrite?: (json: unknown) => unknown,
) {
  const upstream = forward(
    { host: '127.0.0.1', port: deskPort, method: req.method, path: req.url, headers: req.headers },
    async (answer) => {
      if (!rewrite) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const text = (await readBody(answer)).toString('utf8');
      const changed = JSON.stringify(rewrite(JSON.parse(text)));
      const headers = { ...answer.headers, 'content-length': String(Buffer.byteLength(changed)) };
      res.writeHead(answer.statusCode ?? 502, headers);
      res.end(changed);
    },
  );
  upstream.on('error', () => res.destroy());
  upstream.end(body);
}

async function control(req: IncomingMessage, res: ServerResponse) {
  if (req.method === 'GET' && req.url === '/__faults/output') {
    return send(req, res, 200, 'text/plain; charset=utf-8', output);
  }
  if (req.method === 'PUT' && req.url === '/__faults/rules') {
    const { token, rules: next } = JSON.parse((await readBody(req)).toString('utf8')) as {
      token: string;
      rules: Rule[];
    };
    if (next.length) rules.set(token, next);
    else rules.delete(token);
    return send(req, res, 200, 'application/json', '{"ok":true}');
  }
  return send(req, res, 404, 'application/json', '{"message":"No such control."}');
}

createServer(async (req, res) => {
  if (req.url?.startsWith('/__faults/')) return control(req, res);
  const body = await readBody(req);
  const fault = ruleFor(req)?.fault;
  switch (fault?.kind) {
    case undefined:
      return pass(req, res, body);
    case 'drop':
      return req.socket.destroy();
    case 'delay':
      return setTimeout(() => pass(req, res, body), fault.ms);
    case 'error':
      return send(
        req,
        res,
        fault.status,
        'application/json',
        JSON.stringify(fault.message === undefined ? {} : { message: fault.message }),
      );
    case 'notJson':
      return send(req, res, fault.status, 'text/html', '<html><body>Bad gateway</body></html>');
    case 'answer':
      return send(req, res, fault.status, 'application/json', JSON.stringify(fault.body));
    case 'overlay':
      return pass(req, res, body, (json) => without(overlay(json, fault.body), fault.remove ?? []));
  }
}).listen(proxyPort, '127.0.0.1');
