/**
 * Each PostgreSQL instance keeps the desk's settings in memory; a trigger announces every
 * change of the `settings` row on this channel, and this listener tells the instance.
 */
import pg from 'pg';

import type { DatabaseOptions } from '../records.ts';

/** Where a change of the settings is announced; the payload names the schema they live in. */
export const SETTINGS_CHANNEL = 'desk_settings';

const RELISTEN_MS = 1000;

/**
 * One connection of its own that listens for changes of the settings; it listens before the
 * store is handed out, so no change can slip in before the first read. A connection can go
 * silent without closing (a half-open one behind a NAT, a frozen server), so it is asked
 * something every `heartbeatMs`, with TCP keepalive beneath; one that does not answer in
 * that time is dropped. While it is not listening (`listening()` false) the instance may
 * miss a change, so every subscriber is told at once and again once it listens anew,
 * retrying every second.
 */
export function settingsListener(databaseUrl: string, timeouts: DatabaseOptions) {
  const heartbeatMs = timeouts.settingsHeartbeatMs;
  const subscribers: (() => void)[] = [];
  const tell = () => subscribers.forEach((changed) => changed());
  let closed = false;
  let listening = false;
  let client: pg.Client | undefined;
  let wake: (() => void) | undefined;
  let dropCurrent: () => void = () => undefined;

  /** Listening once this resolves; `ended` settles when the connection is gone or silent. */
  async function connect() {
    const c = new pg.Client({
      connectionString: databaseUrl,
      connectionTimeoutMillis: timeouts.connectMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: Math.min(timeouts.keepAliveMs, heartbeatMs),
    });
    client = c;
    let heartbeat: NodeJS.Timeout | undefined;
    let gone: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => {
      gone = () => {
        listening = false;
        clearInterval(heartbeat);
        resolve();
      };
      c.on('error', gone);
      c.on('end', gone);
    });
    /** A silent connection would never end by itself: its socket is cut. */
    const drop = () => {
      gone();
      const socket = (c as unknown as { connection?: { stream?: { destroy(): void } } }).connection
        ?.stream;
      socket?.destroy();
    };
    dropCurrent = drop;
    try {
      await c.connect();
      const { rows } = await c.query<{ schema: string }>('SELECT current_schema() AS schema');
      // Named, so that whoever looks at the server's connections knows this one.
      await c.query("SELECT set_config('application_name', $1, false)", [
        `desk settings ${rows[0]?.schema}`,
      ]);
      c.on('notification', (n) => {
        if (n.payload === rows[0]?.schema) tell();
      });
      await c.query(`LISTEN ${SETTINGS_CHANNEL}`);
    } catch (err) {
      drop();
      await c.end().catch(() => undefined);
      throw err;
    }
    listening = true;
    heartbeat = setInterval(() => {
      c.query({ text: 'SELECT 1', query_timeout: heartbeatMs } as pg.QueryConfig).catch(drop);
    }, heartbeatMs);
    heartbeat.unref();
    return { ended };
  }

  async function keepListening(ended: Promise<void>) {
    while (!closed) {
      await ended;
      if (closed) return;
      tell();
      for (;;) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, RELISTEN_MS).unref();
        });
        if (closed) return;
        try {
          ({ ended } = await connect());
          break;
        } catch {
          // Not reachable yet: tried again in a moment.
        }
      }
      tell();
    }
  }

  return {
    async start() {
      void keepListening((await connect()).ended);
    },
    add(changed: () => void) {
      subscribers.push(changed);
    },
    /** Whether every change made elsewhere is sure to be told now. */
    listening: () => listening,
    async close() {
      closed = true;
      wake?.();
      listening = false;
      // A silent connection would not answer the goodbye: it gets a moment, then is cut.
      const ending = client?.end().catch(() => undefined);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, 1000)));
      await Promise.race([ending, late]);
      clearTimeout(timer);
      dropCurrent();
    },
  };
}
