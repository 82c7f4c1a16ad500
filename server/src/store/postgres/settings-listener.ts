/**
 * Each PostgreSQL instance keeps the desk's settings in memory; a trigger announces every
 * change of the `settings` row on this channel, and this listener tells the instance.
 */
import pg from 'pg';

/** Where a change of the settings is announced; the payload names the schema they live in. */
export const SETTINGS_CHANNEL = 'desk_settings';

const RELISTEN_MS = 1000;

/**
 * One connection of its own that listens for changes of the settings; it listens before the
 * store is handed out, so no change can slip in before the first read. When it drops, every
 * subscriber is told at once (what changes meanwhile is not known) and again once it listens
 * anew, retrying every second.
 */
export function settingsListener(databaseUrl: string) {
  const subscribers: (() => void)[] = [];
  const tell = () => subscribers.forEach((changed) => changed());
  let closed = false;
  let client: pg.Client | undefined;
  let wake: (() => void) | undefined;

  /** Listening once this resolves; `ended` settles when the connection is gone. */
  async function connect() {
    const c = new pg.Client({ connectionString: databaseUrl });
    client = c;
    const ended = new Promise<void>((resolve) => {
      c.on('error', () => resolve());
      c.on('end', () => resolve());
    });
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
      await c.end().catch(() => undefined);
      throw err;
    }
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
    async close() {
      closed = true;
      wake?.();
      await client?.end().catch(() => undefined);
    },
  };
}
