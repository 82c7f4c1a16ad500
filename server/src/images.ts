/*
 * Turns an upload's raw request text into picture bytes whose format has been checked.
 * parsePictureBody pulls the strings out of the JSON body, and decodePicture takes a data address
 * such as its "image" string and returns the bytes with their type and file extension. A format
 * must pass twice, first as the declared type and then by the file's opening bytes. Refusals are
 * HttpErrors with status 400, 413 or 415, and nothing is kept between calls.
 */
import { HttpError } from './http-error.ts';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const PICTURE_TOO_LARGE = 'The picture is too large. The limit is 5 MB.';

type Kind = { mime: string; ext: string; matches: (b: Buffer) => boolean };

/**
 * latin1 maps each byte to one character, so lengths agree; a buffer that is too short gives a
 * shorter string and simply does not match.
 */
const ascii = (b: Buffer, at: number, s: string) =>
  b.subarray(at, at + s.length).toString('latin1') === s;
// HEIF files open with an ISO box "ftyp" whose major brand names the flavour.
const HEIC_BRANDS = [
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
];

const JPEG: Kind = {
  mime: 'image/jpeg',
  ext: 'jpg',
  matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
};
const PNG: Kind = {
  mime: 'image/png',
  ext: 'png',
  matches: (b) =>
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
};
const WEBP: Kind = {
  mime: 'image/webp',
  ext: 'webp',
  // Bytes 4 to 7, between the two marks, hold the RIFF size and are not compared.
  matches: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'),
};
const HEIC: Kind = {
  mime: 'image/heic',
  ext: 'heic',
  matches: (b) => ascii(b, 4, 'ftyp') && HEIC_BRANDS.includes(b.subarray(8, 12).toString('latin1')),
};

/** Declared types we take, including the spellings phones send for the same formats. */
const BY_DECLARED_TYPE: Record<string, Kind> = {
  'image/jpeg': JPEG,
  'image/jpg': JPEG,
  'image/png': PNG,
  'image/webp': WEBP,
  'image/heic': HEIC,
  'image/heif': HEIC,
};

/**
 * Built from the four kinds, not from the declared spellings, so each extension has one type: jpg
 * gives image/jpeg.
 */
export const MIME_BY_EXT: Record<string, string> = Object.fromEntries(
  [JPEG, PNG, WEBP, HEIC].map((k) => [k.ext, k.mime]),
);

const UNSUPPORTED = 'Upload a JPEG, PNG, WebP or HEIC picture.';

/** Reads a "data:image/…;base64,…" address into checked picture bytes. */
export function decodePicture(dataUrl: unknown): { mime: string; ext: string; bytes: Buffer } {
  if (typeof dataUrl !== 'string' || dataUrl === '') {
    throw new HttpError(400, 'Choose a picture to upload.');
  }
  // For "data:image/png;base64,AAAA" group 1 is "image/png" and group 2 is ";base64"; the data
  // starts right after the match.
  const m = /^data:([^;,]*)(;[^,]*)?,/.exec(dataUrl);
  if (!m) throw new HttpError(400, 'The picture must be sent as a base64 data address.');
  const declared = (m[1] ?? '').trim().toLowerCase();
  if (!(m[2] ?? '').toLowerCase().split(';').includes('base64')) {
    throw new HttpError(400, 'The picture must be sent as a base64 data address.');
  }
  const kind = BY_DECLARED_TYPE[declared];
  if (!kind) throw new HttpError(415, UNSUPPORTED);

  const base64 = dataUrl.slice(m[0].length).replace(/\s+/g, '');
  // Judge the size before decoding anything.
  if (Math.floor((base64.length * 3) / 4) - 2 > MAX_PICTURE_BYTES) {
    // Taking off 2 allows for padding, so a picture of exactly 5242880 bytes passes: its 6990508
    // characters give 5242881, less 2.
    throw new HttpError(413, PICTURE_TOO_LARGE);
  }
  // Buffer.from skips characters outside the alphabet without an error, so they must be caught
  // first. A remainder of 1 is impossible: one character carries 6 bits, less than a byte.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) {
    throw new HttpError(400, 'The picture data is damaged. Please choose it again.');
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw new HttpError(400, 'The picture is empty.');
  // The estimate above can let through up to two bytes too many; this is the exact limit.
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new HttpError(413, PICTURE_TOO_LARGE);
  }
  if (!kind.matches(bytes)) {
    throw new HttpError(415, `That file is not the picture it claims to be. ${UNSUPPORTED}`);
  }
  return { mime: kind.mime, ext: kind.ext, bytes };
}

const PICTURE_BODY = 'Send the picture as a JSON object holding its data address in "image".';
const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

/**
 * Reads an upload body, {"image": "…"} with an optional "folder" text, and nothing else:
 * one pass over the text that never builds nested values, so a hostile body costs no more
 * than its length.
 */
export function parsePictureBody(body: string): { image?: string; folder?: string } {
  const fail = (): never => {
    throw new HttpError(400, PICTURE_BODY);
  };
  // The one read position, shared and moved forward by all the helpers below.
  let i = 0;
  const skipSpace = () => {
    while (i < body.length && WHITESPACE.has(body[i] as string)) i++;
  };
  const expect = (c: string) => {
    skipSpace();
    if (body[i] !== c) fail();
    i++;
  };
  const string = (): string => {
    skipSpace();
    if (body[i] !== '"') fail();
    const start = i + 1;
    let escaped = false;
    let j = start;
    for (; j < body.length; j++) {
      const c = body.charCodeAt(j);
      if (c === 0x22) break;
      if (c < 0x20) fail();
      if (c === 0x5c) {
        escaped = true;
        // Skips the escaped character, so \" does not end the string.
        j++;
      }
    }
    if (j >= body.length) fail();
    i = j + 1;
    const raw = body.slice(start, j);
    // Without a backslash the slice already is the value, which spares a long picture a second
    // parse.
    if (!escaped) return raw;
    try {
      return JSON.parse(`"${raw}"`) as string;
    } catch {
      return fail();
    }
  };

  const fields: { image?: string; folder?: string } = {};
  expect('{');
  skipSpace();
  if (body[i] === '}') i++;
  else {
    for (;;) {
      const key = string();
      // Unknown and repeated keys are both refused, so no later value replaces an earlier one.
      if ((key !== 'image' && key !== 'folder') || key in fields) fail();
      expect(':');
      fields[key as 'image' | 'folder'] = string();
      skipSpace();
      if (body[i] === ',') {
        i++;
        // The loop now demands another key, so a trailing comma fails.
        continue;
      }
      expect('}');
      break;
    }
  }
  skipSpace();
  // Only whitespace may follow the closing brace.
  if (i !== body.length) fail();
  return fields;
}
