/**
 * The log for a person at a terminal: each JSON record the server writes becomes one short
 * line, a request as `GET /api/rates 200 3 ms`. It holds only what the record held, so it is
 * as free of secrets as the JSON form (see the log serializers in app.ts).
 */
import { Writable } from 'node:stream';

type LogRecord = {
  level?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string };
  code?: string;
  signal?: string;
};

/** pino's numbered levels; info and below go without a word. */
const LEVEL_WORDS: Record<number, string> = { 40: 'warn', 50: 'error', 60: 'fatal' };

function readableLine(json: string): string {
  let r: LogRecord;
  try {
    r = JSON.parse(json) as LogRecord;
  } catch {
    return json;
  }
  const level = r.level && r.level >= 40 ? `${LEVEL_WORDS[r.level] ?? 'error'}: ` : '';
  const what =
    r.req && r.res
      ? `${r.req.method} ${r.req.url} ${r.res.statusCode} ${Math.round(r.responseTime ?? 0)} ms`
      : (r.msg ?? '');
  const detail = r.err?.message ?? r.code ?? r.signal;
  return `${level}${what}${detail ? ` (${detail})` : ''}`;
}

/** A stream for the server's log that writes each record to `out` as a readable line. */
export function readableLog(out: NodeJS.WritableStream): Writable {
  let partial = '';
  return new Writable({
    write(chunk, _encoding, done) {
      const records = (partial + String(chunk)).split('\n');
      partial = records.pop() ?? '';
      const text = records.filter(Boolean).map(readableLine).join('\n');
      if (text) out.write(`${text}\n`);
      done();
    },
  });
}
