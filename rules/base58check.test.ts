import { createHash } from 'node:crypto';

import { sha256 as referenceSha256 } from '@noble/hashes/sha2.js';
import { base58, createBase58check } from '@scure/base';
import * as fc from 'fast-check';

import { decodeBase58, decodeBase58check, sha256 } from './base58check.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const nodeSha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const reference = createBase58check(referenceSha256);

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('digests %p as the standard says', (text, digest) => {
    expect(hex(sha256(new TextEncoder().encode(text)))).toBe(digest);
  });

  // Lengths around the 55/56/64-byte edges decide whether the length spills into a new block.
  it.each([55, 56, 63, 64, 65, 119, 120, 1000])('agrees with Node over %i bytes', (length) => {
    // A fixed pattern, so a failure repeats. Padding takes at least 9 bytes: 55 + 9 fills one
    // 64-byte block exactly, while 56 needs a second.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
    expect(hex(sha256(bytes))).toBe(nodeSha256(bytes));
  });

  it('agrees with Node on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(hex(sha256(bytes))).toBe(nodeSha256(bytes));
      }),
    );
  });
});

describe('decodeBase58check', () => {
  it('reads back whatever a reference encoder writes, leading zero bytes included', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.nat(3), (bytes, zeros) => {
        // Up to three zero bytes are put in front because they add nothing to the number the text
        // spells; a decoder that forgets to count leading "1"s would drop them.
        const payload = Uint8Array.from([...new Array<number>(zeros).fill(0), ...bytes]);
        expect(decodeBase58(base58.encode(payload))).toEqual(payload);
        expect(decodeBase58check(reference.encode(payload))).toEqual(payload);
      }),
    );
  });

  it('refuses text whose checksum fails', () => {
    const text = reference.encode(Uint8Array.of(0x41, 1, 2, 3, 4));
    // The replacement must differ from the character it replaces, or the text would stay valid.
    const last = text.at(-1) === '2' ? '3' : '2';
    expect(decodeBase58check(text.slice(0, -1) + last)).toBeNull();
  });

  // "1" decodes to a single zero byte and the empty text to none, both fewer than the 4 a checksum
  // takes.
  it.each([
    ['a character outside the alphabet', '0OIl'],
    ['too short to hold a checksum', '1'],
    ['the empty text', ''],
  ])('refuses %s', (_, text) => expect(decodeBase58check(text)).toBeNull());
});
