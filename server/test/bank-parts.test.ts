/** A bank rail's parts (account name, number, IFSC): set and shown by the desk, seen by customers. */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { PG_MIGRATIONS } from '../src/store/postgres/migrations.ts';
import { SQLITE_MIGRATIONS } from '../src/store/sqlite/migrations.ts';
import { DESK_KEY, onPostgres, schemaOf, startDesk, testDatabase, type Desk } from './harness.ts';
import { runDeskCli } from './wire-kit.ts';

/**
 * Shared by all tests but the last, which starts desks of its own because it has to stop one and
 * alter its data.
 */
let h: Desk;
before(async () => {
  h = await startDesk();
});
after(() => h.close());

/**
 * Values are unknown and keys open, so a part may be missing altogether; the tests tell that apart
 * from an empty one.
 */
type Rail = Record<string, unknown> & { id: string; kind: string };
const PARTS = ['accountName', 'accountNumber', 'ifsc'] as const;
/**
 * Picks the three parts and gives each a key even when the rail has none: a missing part reads
 * undefined, an unset one on the desk's side reads as an empty string.
 */
const partsOf = (r: Rail) => Object.fromEntries(PARTS.map((p) => [p, r[p]]));

/**
 * A rail without any parts, new for each test, so that what one test sets does not show in
 * another.
 */
async function newBankRail() {
  const res = await h.desk('POST', '/payment-methods', {
    kind: 'qr',
    currency: 'INR',
    label: 'Second bank',
    value: 'Asha Traders · A/c 50100234567890',
  });
  assert.equal(res.status, 201);
  return res.body.method as Rail;
}

/**
 * Goes through the customer's list, as the app does. A rail that is not listed gives undefined, on
 * which partsOf throws, so the test fails there too.
 */
const customerRail = async (token: string, id: string) =>
  ((await h.call('GET', '/api/payment-methods', { token })).body.methods as Rail[]).find(
    (m) => m.id === id,
  );

describe('bank parts of a rail', () => {
  it('the demo desk’s bank rail carries them; its other rails do not', async () => {
    const { token } = await h.signUp();
    const rails = (await h.call('GET', '/api/payment-methods', { token })).body.methods as Rail[];
    // Takes the first qr rail, which is the demo desk's own only while no other was added; the
    // tests below add more to the same desk.
    assert.deepEqual(partsOf(rails.find((r) => r.kind === 'qr') as Rail), {
      accountName: 'Varnelo Desk',
      accountNumber: '918020045671234',
      ifsc: 'VRNL0000712',
    });
    for (const r of rails.filter((x) => x.kind !== 'qr')) {
      // Tests for the key and not the value, since a part sent as an empty string would be wrong
      // for a customer as well.
      for (const p of PARTS) assert.equal(p in r, false, `${r.kind} has no ${p}`);
    }
  });

  it('are set and shown by the desk API, and seen by customers as set; empty removes one', async () => {
    const { token } = await h.signUp();
    const rail = await newBankRail();
    // The same unset parts, seen twice: the desk gets all three as empty strings, the customer
    // gets no such keys.
    assert.deepEqual(partsOf(rail), { accountName: '', accountNumber: '', ifsc: '' });
    assert.deepEqual(partsOf((await customerRail(token, rail.id)) as Rail), {
      accountName: undefined,
      accountNumber: undefined,
      ifsc: undefined,
    });

    const set = await h.desk('PATCH', `/payment-methods/${rail.id}`, {
      accountName: 'Asha Traders',
      accountNumber: '50100234567890',
      // Letters are taken in either case and kept in capitals, as banks print them.
      ifsc: 'hdfc0001234',
    });
    assert.equal(set.status, 200);
    const parts = {
      accountName: 'Asha Traders',
      accountNumber: '50100234567890',
      ifsc: 'HDFC0001234',
    };
    // The three views must agree: the reply to the change, the desk's list and the customer's
    // list. The code was sent in small letters and comes back in capitals.
    assert.deepEqual(partsOf(set.body.method), parts);
    const listed = (await h.desk('GET', '/payment-methods')).body.methods as Rail[];
    assert.deepEqual(partsOf(listed.find((m) => m.id === rail.id) as Rail), parts);
    assert.deepEqual(partsOf((await customerRail(token, rail.id)) as Rail), parts);

    // An empty string is a value to store and must not be taken for a field left out; afterwards
    // the customer's key is gone.
    const cleared = await h.desk('PATCH', `/payment-methods/${rail.id}`, { ifsc: '' });
    assert.equal(cleared.body.method.ifsc, '');
    assert.equal('ifsc' in ((await customerRail(token, rail.id)) as Rail), false);
  });

  it('are taken on creation too', async () => {
    // The account number's leading zeros must survive, so it has to stay text, and this IFSC has
    // letters among its last six characters, which are allowed there.
    const res = await h.desk('POST', '/payment-methods', {
      kind: 'qr',
      label: 'Third bank',
      accountName: 'Desk Three',
      accountNumber: '000123',
      ifsc: 'SBIN0AB12C3',
    });
    assert.equal(res.status, 201);
    assert.deepEqual(partsOf(res.body.method), {
      accountName: 'Desk Three',
      accountNumber: '000123',
      ifsc: 'SBIN0AB12C3',
    });
  });

  // Apart from the two of wrong length, each has 11 characters, so a check of length alone would
  // let it through. The last is a number, refused for its type.
  const badIfsc = [
    'HDFC1001234', // the fifth character must be 0
    'HDF00001234', // four letters first
    'HDFC000123', // 10 characters
    'HDFC00012345', // 12 characters
    'HDFC0-01234',
    'HDFC 001234',
    12345678901,
  ];
  it(`refuses an IFSC that is not 4 letters, 0, 6 letters or digits (${badIfsc.length} cases), changing nothing`, async () => {
    const rail = await newBankRail();
    // Starts from a valid code, so that a refused change which emptied the field would be noticed
    // at the end.
    await h.desk('PATCH', `/payment-methods/${rail.id}`, { ifsc: 'ICIC0000001' });
    for (const ifsc of badIfsc) {
      const res = await h.desk('PATCH', `/payment-methods/${rail.id}`, { ifsc });
      assert.equal(res.status, 400, String(ifsc));
      assert.ok(res.body.message, String(ifsc));
      // Creating a rail is a second way in for the same field and must refuse the same values.
      const created = await h.desk('POST', '/payment-methods', { kind: 'qr', label: 'X', ifsc });
      assert.equal(created.status, 400, `creating with ${ifsc}`);
    }
    const now = (await h.desk('GET', '/payment-methods')).body.methods as Rail[];
    assert.equal(now.find((m) => m.id === rail.id)?.ifsc, 'ICIC0000001');
  });

  it('are set and shown by the command line, which refuses a bad IFSC with exit 1', async () => {
    const rail = await newBankRail();
    // Runs the command line against this desk's address with its key, so the changes go through
    // the running server.
    const cli = (...args: string[]) => runDeskCli(h.base, DESK_KEY, ...args);
    for (const [field, value] of [
      ['accountName', 'Asha Traders'],
      ['accountNumber', '50100234567890'],
      ['ifsc', 'HDFC0001234'],
    ]) {
      const { code, stdout } = await cli('rail', rail.id, field as string, value as string);
      assert.equal(code, 0, field);
      assert.ok(stdout.includes(value as string), field);
    }
    // Comes after a good code was stored: the listing below must still show HDFC0001234, which
    // proves that the refusal changed nothing.
    const bad = await cli('rail', rail.id, 'ifsc', 'HDFC1001234');
    assert.equal(bad.code, 1);
    assert.match(bad.stderr, /IFSC/);
    const { stdout } = await cli('rails');
    for (const value of ['Asha Traders', '50100234567890', 'HDFC0001234']) {
      assert.ok(stdout.includes(value), value);
    }
  });
});

const BANK_COLUMNS = ['account_name', 'account_number', 'ifsc'];

describe('a store made before rails had bank parts', () => {
  it('gains them empty on start and keeps its rails', async () => {
    const first = await startDesk();
    const { token } = await first.signUp();
    const before = (await first.call('GET', '/api/payment-methods', { token })).body.methods;
    // The data has to outlive this desk, because the second one starts on the same directory.
    await first.close({ keepData: true });
    const drop = BANK_COLUMNS.map((c) => `ALTER TABLE payment_methods DROP COLUMN ${c};`).join(' ');
    // The step that added them not taken yet, on either engine.
    const step = (onPostgres ? PG_MIGRATIONS : SQLITE_MIGRATIONS).find((m) =>
      m.sql.includes('account_name'),
    );
    // Without this, a renamed column would leave step undefined and the failure would be harder to
    // read.
    assert.ok(step);
    // Columns and record go together: with the record left in place the step would count as taken
    // and the columns would stay missing, and with the columns left in place adding them again
    // would clash.
    const undo = `${drop} DELETE FROM schema_migrations WHERE version = ${step.version};`;
    if (onPostgres) {
      const schema = schemaOf(first.dataDir);
      // The schema is that of this desk's data directory, so other desks in the same test database
      // are untouched. The search path is reset so that later queries on the connection do not
      // land in it.
      await testDatabase().query(`SET search_path = ${schema}; ${undo} RESET search_path;`);
    } else {
      const old = new Database(join(first.dataDir, 'desk.sqlite'));
      // exec takes several statements in one string, where a prepared statement would take one.
      // The connection is closed before the second desk opens the file.
      old.exec(undo);
      old.close();
    }

    // The token of the first desk is used again below, so this also needs the customer's session
    // to have been kept.
    const second = await startDesk({ dataDir: first.dataDir });
    try {
      const now = (await second.call('GET', '/api/payment-methods', { token })).body.methods;
      // The seed's parts went with the columns: each rail is as a rail without them (the
      // pictures' addresses name the new port).
      const shown = (rails: Rail[]) => rails.map(({ qrImageUrl: _, ...r }) => r);
      // Builds the expected rails from the earlier reply by leaving out the part keys, since a
      // customer is sent no key for an unset part.
      const expected = shown(before).map((r) =>
        Object.fromEntries(
          Object.entries(r).filter(([k]) => !(PARTS as readonly string[]).includes(k)),
        ),
      );
      // Guards the comparison that follows: two empty lists would be equal too.
      assert.equal(expected.length, 3);
      assert.deepEqual(shown(now), expected);
      const desk = (await second.desk('GET', '/payment-methods')).body.methods as Rail[];
      // The columns are back and read as empty strings, not null, for every rail.
      for (const r of desk)
        assert.deepEqual(partsOf(r), { accountName: '', accountNumber: '', ifsc: '' });
    } finally {
      await second.close();
    }
  });
});
