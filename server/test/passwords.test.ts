/*
 * Hashes a password at the cost the server loads by default, then checks that the hash verifies
 * that password alone and comes out different on each call.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadConfig, SCRYPT_DEFAULT } from '../src/config.ts';
import { hashPassword, verifyPassword } from '../src/passwords.ts';

describe('password hashes', () => {
  it('run at the production cost (the memory cap allows it) and verify only the same password', async () => {
    assert.deepEqual(loadConfig({}).scrypt, SCRYPT_DEFAULT);
    const hash = await hashPassword('correct horse', SCRYPT_DEFAULT);
    assert.match(hash, /^scrypt\$131072\$8\$1\$/);
    assert.equal(await verifyPassword('correct horse', hash), true);
    // Only the case of the last letter differs.
    assert.equal(await verifyPassword('correct horsE', hash), false);
    // A fresh salt every time.
    assert.notEqual(await hashPassword('correct horse', SCRYPT_DEFAULT), hash);
  });
});
