/** Clients below fetch: raw sockets that send as much or as little as a test wants, and the desk as its own process. */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

// A server a failed test left running would keep the whole run from ending.
const started = new Set<ChildProcess>();
after(() => started.forEach((child) => child.kill('SIGKILL')));

export type RawAnswer = { status: number; head: string; body: string };

/**
 * Opens a connection (from the loopback address `from`, if given) and writes `data` as it stands. `answer` settles with what the server
 * sent once it closes the connection or has sent a whole head; `closed` once it is closed.
 */
export function rawConnection(base: string, data = '', { from }: { from?: string } = {}) {
  const url = new URL(base);
  const socket: Socket = connect({
    port: Number(url.port),
    host: url.hostname,
    ...(from ? { localAddress: from } : {}),
  });
  let received = '';
  const closed = once(socket, 'close').then(() => undefined);
  socket.on('error', () => undefined);
  const answer = new Promise<RawAnswer | undefined>((resolve) => {
    const settle = () => {
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return false;
      const head = received.slice(0, end);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
        head,
        body: received.slice(end + 4),
      });
      return true;
    };
    socket.on('data', (d) => {
      received += d.toString('latin1');
      settle();
    });
    socket.on('close', () => settle() || resolve(undefined));
  });
  if (data) socket.write(data);
  return { socket, answer, closed };
}

/** The head of a request with a JSON body of `length` bytes. */
export function jsonHead(method: string, path: string, length: number, token?: string) {
  return [
    `${method} ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    `Content-Length: ${length}`,
    ...(token ? [`Authorization: Bearer ${token}`] : []),
    '',
    '',
  ].join('\r\n');
}

/**
 * `node server/src/main.ts` with exactly these settings; `shell` runs first in a shell that
 * then becomes the server (e.g. to lower a resource limit).
 */
export function startMain(env: Record<string, string>, { shell = '' } = {}) {
  const [command, args] = shell
    ? ['sh', ['-c', `${shell}; exec "$0" server/src/main.ts`, process.execPath]]
    : [process.execPath, ['server/src/main.ts']];
  const child = spawn(command as string, args as string[], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
      if (m?.[1]) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  listening.catch(() => undefined);
  return { child, listening, exited, output: () => ({ stdout, stderr }) };
}

/** The desk's command line against a running desk: its exit code and what it printed. */
export async function runDeskCli(base: string, deskKey: string, ...args: string[]) {
  const child = spawn(process.execPath, ['server/src/desk-cli.ts', ...args], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', DESK_API_KEY: deskKey, DESK_URL: base },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  const [code] = await once(child, 'exit');
  return { code: code as number, stdout, stderr };
}
