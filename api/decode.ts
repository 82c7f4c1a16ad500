/**
 * A few decoding building blocks for the wire records. Hand-written rather than a schema
 * library: the app needs only objects, lists, texts and numbers, and these cost a few
 * hundred bytes where a library costs tens of kilobytes at launch.
 */

/** A value that does not have the shape a decoder asks for. */
export class DecodeError extends Error {
  constructor(readonly path: string) {
    super(`Unexpected value at ${path || 'the top'}`);
    this.name = 'DecodeError';
  }
}

/** Decodes unknown JSON into `T`, or throws a `DecodeError`. */
export type Read<T> = (value: unknown, path: string) => T;

export type SafeResult<T> = { success: true; data: T } | { success: false };

export interface Decoder<T> {
  parse(value: unknown): T;
  safeParse(value: unknown): SafeResult<T>;
}

export function decoder<T>(read: Read<T>): Decoder<T> {
  return {
    parse: (value) => read(value, ''),
    safeParse(value) {
      try {
        return { success: true, data: read(value, '') };
      } catch (e) {
        if (e instanceof DecodeError) return { success: false };
        throw e;
      }
    },
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const text: Read<string> = (v, path) => {
  if (typeof v !== 'string') throw new DecodeError(path);
  return v;
};

export const nonEmptyText: Read<string> = (v, path) => {
  if (typeof v !== 'string' || v === '') throw new DecodeError(path);
  return v;
};

export const number: Read<number> = (v, path) => {
  if (!isNumber(v)) throw new DecodeError(path);
  return v;
};

// A missing or null optional field is absent. A wrongly typed one is treated as absent
// too, so one odd field from the desk never hides a whole record.
export const optionalText: Read<string> = (v) => (typeof v === 'string' ? v : '');
export const optionalNumber: Read<number | undefined> = (v) => (isNumber(v) ? v : undefined);
/** An optional number for which 0 means "not known". */
export const optionalRate: Read<number | undefined> = (v) =>
  isNumber(v) && v !== 0 ? v : undefined;

type Shape = { [key: string]: Read<unknown> };
export type Decoded<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** An object with exactly the listed fields; keys the app does not read are dropped. */
export function object<S extends Shape>(shape: S): Read<Decoded<S>> {
  const keys = Object.keys(shape);
  return (v, path) => {
    if (!isRecord(v)) throw new DecodeError(path);
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = shape[key](v[key], `${path}.${key}`);
    return out as Decoded<S>;
  };
}

/** A list decoded entry by entry: an entry that does not decode is left out. */
export function listOf<T>(entry: Read<T>): Read<T[]> {
  return (v, path) => {
    if (!Array.isArray(v)) throw new DecodeError(path);
    const out: T[] = [];
    for (let i = 0; i < v.length; i++) {
      try {
        out.push(entry(v[i], `${path}[${i}]`));
      } catch (e) {
        if (!(e instanceof DecodeError)) throw e;
      }
    }
    return out;
  };
}

/** The value under one key of an answer object. */
export function field<T>(key: string, read: Read<T>): Read<T> {
  return (v, path) => {
    if (!isRecord(v)) throw new DecodeError(path);
    return read(v[key], `${path}.${key}`);
  };
}
