import { fileURLToPath } from 'node:url';

/** scrypt cost: N, r, p. maxmem must cover 128 × N × r bytes. */
export type ScryptCost = { N: number; r: number; p: number };

/** Production cost (OWASP's recommendation for scrypt). */
export const SCRYPT_DEFAULT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
/** A much lighter cost so test suites can register many accounts quickly. Never for real use. */
export const SCRYPT_TEST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address: the desk's data lives there instead of SQLite under dataDir. */
  databaseUrl: string | undefined;
  /** Where phones and browsers reach this server; undefined: derived from the listening address. */
  publicUrl: string | undefined;
  corsOrigins: string[];
  /** No key: the desk API is not mounted at all. */
  deskApiKey: string | undefined;
  scrypt: ScryptCost;
  /** Sign-in and sign-up attempts per client address per minute. */
  loginRateLimit: number;
};

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:8090',
  'http://127.0.0.1:8090',
];

const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));

function wholeNumber(name: string, text: string | undefined, fallback: number, min: number) {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${text}"`);
  }
  return value;
}

function origin(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`CORS_ORIGINS entries must be http(s) origins, got "${text}"`);
  }
  return url.origin;
}

function postgresUrl(text: string | undefined): string | undefined {
  if (!text?.trim()) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {
    url = undefined;
  }
  // The address may hold a password, so the message never repeats it.
  if (url?.protocol !== 'postgres:' && url?.protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return text.trim();
}

/** Reads the settings from the environment; throws on a value it cannot use. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = wholeNumber('PORT', env.PORT, 4000, 0);
  if (port > 65535) throw new Error(`PORT must be at most 65535, got "${env.PORT}"`);
  const host = env.HOST?.trim() || '127.0.0.1';
  const publicUrl = env.PUBLIC_URL?.trim() ? new URL(env.PUBLIC_URL.trim()).origin : undefined;
  const corsOrigins = env.CORS_ORIGINS?.trim()
    ? env.CORS_ORIGINS.split(',')
        .map((o) => o.trim())
        .filter(Boolean)
        .map(origin)
    : DEFAULT_CORS_ORIGINS;
  const costName = env.SCRYPT_COST?.trim();
  if (costName && costName !== 'test' && costName !== 'default') {
    throw new Error(`SCRYPT_COST must be "test" or "default", got "${costName}"`);
  }
  return {
    port,
    host,
    dataDir: env.DATA_DIR?.trim() || DEFAULT_DATA_DIR,
    databaseUrl: postgresUrl(env.DATABASE_URL),
    publicUrl,
    corsOrigins,
    deskApiKey: env.DESK_API_KEY || undefined,
    scrypt: costName === 'test' ? SCRYPT_TEST : SCRYPT_DEFAULT,
    loginRateLimit: wholeNumber('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT, 10, 1),
  };
}
