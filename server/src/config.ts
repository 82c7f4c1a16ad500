import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { DatabaseOptions } from './store/records.ts';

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
  /** How long a PostgreSQL store waits on its database, and the connections it keeps. */
  database: DatabaseOptions;
  /** Where phones and browsers reach this server; undefined: derived from the listening address. */
  publicUrl: string | undefined;
  corsOrigins: string[];
  /** No key: the desk API is not mounted at all. */
  deskApiKey: string | undefined;
  scrypt: ScryptCost;
  /** Sign-in and sign-up attempts per client address per minute. */
  loginRateLimit: number;
  /** Failed sign-ins per account (by e-mail) in `accountLockMs`, from any address. */
  loginFailuresPerAccount: number;
  accountLockMs: number;
  /** Addresses or CIDR ranges of the proxy whose X-Forwarded-For names the client. */
  trustProxy: string[] | undefined;
  /** Wrong desk keys per client address per minute. */
  deskKeyFailures: number;
  /** scrypt runs at once (each holds a libuv thread), and how many may wait for one. */
  scryptConcurrency: number;
  scryptQueue: number;
  /** Of those waiting, how many one client address may have. */
  scryptQueuePerAddress: number;
  /** Per account per hour. */
  ordersPerHour: number;
  ticketsPerHour: number;
  repliesPerHour: number;
  uploadsPerHour: number;
  uploadBytesPerHour: number;
  /** Messages a customer may add to a ticket's thread, counting everyone's. */
  threadMaxMessages: number;
  /** Longest list a customer's or the desk's list answers in one page. */
  customerPageSize: number;
  deskPageSize: number;
  /** Pictures no proof uses are removed after this long. */
  unusedPictureTtlMs: number;
  /** Uploads are refused while less than this is free where pictures go. */
  minFreeDiskBytes: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Connections at once from one client address (behind a proxy: its requests under way). */
  maxConnectionsPerAddress: number;
  /** How long a stop waits for requests under way before it closes their connections. */
  shutdownGraceMs: number;
  /** How long the desk keeps a quote's price for an order; 0: quotes are not held. */
  quoteHoldMs: number;
  /** How long after booking a request waits for its payment proof; 0: no end. */
  paymentWindowMs: number;
  /** `json`: one JSON record per line, for machines; `lines`: one short line, for a person. */
  logFormat: 'json' | 'lines';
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

export const MIN_DESK_KEY_LENGTH = 24;

/**
 * Below the process's descriptor limit, so a crowd of idle connections cannot leave it
 * without descriptors for its database and pictures.
 */
function defaultMaxConnections(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m?.[1]) return Math.max(16, Math.min(1000, Number(m[1]) - 64));
  } catch {
    // Not Linux: no way to ask, keep the plain default.
  }
  return 1000;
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
  const deskApiKey = env.DESK_API_KEY || undefined;
  if (deskApiKey !== undefined && deskApiKey.length < MIN_DESK_KEY_LENGTH) {
    throw new Error(`DESK_API_KEY must be at least ${MIN_DESK_KEY_LENGTH} characters long`);
  }
  const logFormat = env.LOG_FORMAT?.trim() || 'json';
  if (logFormat !== 'json' && logFormat !== 'lines') {
    throw new Error(`LOG_FORMAT must be "json" or "lines", got "${logFormat}"`);
  }
  const trustProxy = env.TRUST_PROXY?.split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const n = (name: string, fallback: number, min = 1) =>
    wholeNumber(name, env[name], fallback, min);
  return {
    port,
    host,
    dataDir: env.DATA_DIR?.trim() || DEFAULT_DATA_DIR,
    databaseUrl: postgresUrl(env.DATABASE_URL),
    database: {
      connectMs: n('DB_CONNECT_TIMEOUT_MS', 4000),
      statementMs: n('DB_STATEMENT_TIMEOUT_MS', 5000),
      keepAliveMs: n('DB_KEEPALIVE_MS', 10_000),
      settingsHeartbeatMs: n('SETTINGS_HEARTBEAT_MS', 5000),
      pictureReads: n('PICTURE_READS', 2),
      poolSize: n('PG_POOL_SIZE', 10),
    },
    publicUrl,
    corsOrigins,
    deskApiKey,
    scrypt: costName === 'test' ? SCRYPT_TEST : SCRYPT_DEFAULT,
    loginRateLimit: n('LOGIN_RATE_LIMIT', 10),
    loginFailuresPerAccount: n('LOGIN_FAILURES_PER_ACCOUNT', 10),
    accountLockMs: n('ACCOUNT_LOCK_SECONDS', 15 * 60) * 1000,
    trustProxy: trustProxy?.length ? trustProxy : undefined,
    deskKeyFailures: n('DESK_KEY_FAILURES', 10),
    scryptConcurrency: n('SCRYPT_CONCURRENCY', 2),
    scryptQueue: n('SCRYPT_QUEUE', 256, 0),
    scryptQueuePerAddress: n('SCRYPT_QUEUE_PER_ADDRESS', 4),
    ordersPerHour: n('ORDERS_PER_HOUR', 30),
    ticketsPerHour: n('TICKETS_PER_HOUR', 10),
    repliesPerHour: n('REPLIES_PER_HOUR', 60),
    uploadsPerHour: n('UPLOADS_PER_HOUR', 20),
    uploadBytesPerHour: n('UPLOAD_BYTES_PER_HOUR', 50 * 1024 * 1024),
    threadMaxMessages: n('THREAD_MAX_MESSAGES', 100),
    customerPageSize: n('CUSTOMER_PAGE_SIZE', 200),
    deskPageSize: n('DESK_PAGE_SIZE', 500),
    unusedPictureTtlMs: n('UNUSED_PICTURE_TTL_SECONDS', 24 * 60 * 60) * 1000,
    minFreeDiskBytes: n('MIN_FREE_DISK_BYTES', 256 * 1024 * 1024, 0),
    requestTimeoutMs: n('REQUEST_TIMEOUT_MS', 120_000),
    headersTimeoutMs: n('HEADERS_TIMEOUT_MS', 20_000),
    keepAliveTimeoutMs: n('KEEP_ALIVE_TIMEOUT_MS', 72_000),
    maxConnections: n('MAX_CONNECTIONS', defaultMaxConnections()),
    maxConnectionsPerAddress: n('MAX_CONNECTIONS_PER_ADDRESS', 100),
    shutdownGraceMs: n('SHUTDOWN_GRACE_MS', 10_000, 0),
    quoteHoldMs: n('QUOTE_HOLD_SECONDS', 60, 0) * 1000,
    paymentWindowMs: n('PAYMENT_WINDOW_SECONDS', 30 * 60, 0) * 1000,
    logFormat,
  };
}
