import { resolve } from 'node:path';
import { CONNECT_TIMEOUT_MS } from './db/database.ts';
import type { DatabaseSettings, DatabaseWaits } from './db/open-database.ts';
import { REPO_ROOT } from './repo-root.ts';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface LoginLimits {
  /** Failed (or still running) logins per client address within one window; successes never count. */
  failuresPerAddress: number;
  windowMs: number;
}

export interface HashPool {
  /** Worker threads that run scrypt, each needing the hash's memory (128 MiB at the default cost). */
  threads: number;
  /** Hashes that may wait for a thread; beyond that a login is answered 503 at once. */
  queue: number;
}

export interface OrderLimits {
  /** Only a flood stops here: a venue's guests behind one address share it. */
  perAddress: number;
  perTable: number;
  windowMs: number;
}

export interface WaiterCallLimits {
  /** Calls per client address and minute, beside the few per table. */
  perAddress: number;
}

export interface HttpsFiles {
  certFile: string;
  keyFile: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  wwwDir: string;
  /** Folder served under /storage/app/ (pictures in its images/ subfolder), where menus' media go. */
  storageDir: string;
  /** SQLite file, or ':memory:'; unused when `databaseUrl` is set. */
  dbFile: string;
  /** A postgres:// address: the data live in that PostgreSQL database rather than in `dbFile`. */
  databaseUrl: string;
  /** PostgreSQL connections the server keeps at most. */
  databasePoolSize: number;
  /** PostgreSQL: the longest one statement of a request runs, and a request waits for a connection. */
  databaseWaits: DatabaseWaits;
  /** How long a server that starts goes on trying to reach its database before it gives up. */
  databaseStartWaitMs: number;
  /** Absolute base address written into settings.json; empty for same-origin relative addresses. */
  publicUrl: string;
  buyAppUrl: string;
  corsOrigins: string[];
  /** Origins besides the app's own whose table links the app's scanner accepts (settings.json). */
  tableLinkOrigins: string[];
  serviceEmail: string;
  /**
   * The service account's password, when the deployment sets it; otherwise the one the database
   * keeps (made at random by the first start).
   */
  servicePassword: string | undefined;
  tokenTtlMs: number;
  scrypt: ScryptCost;
  hashPool: HashPool;
  loginLimits: LoginLimits;
  orderLimits: OrderLimits;
  waiterCallLimits: WaiterCallLimits;
  /** Addresses or ranges of the proxies whose X-Forwarded-* headers are believed; empty: none. */
  trustProxy: string[];
  /** Time for a whole request, headers and body, before its connection is closed. */
  requestTimeoutMs: number;
  /** Time from an API request's arrival to its answer, past which it is answered 503. */
  requestDeadlineMs: number;
  maxConnections: number;
  /** Connections one client address holds at most (trusted proxies aside). */
  maxConnectionsPerAddress: number;
  /** Serve HTTPS with these PEM files; undefined: plain HTTP. */
  https: HttpsFiles | undefined;
  logLevel: string;
  /** The bearer token that /metrics asks for; empty: no /metrics. */
  metricsToken: string;
}

export const DEFAULT_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

function positiveNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed <= 0) {
    throw new Error(`${name} must be a positive number, got "${value}"`);
  }
  return parsed;
}

/** A positive number of seconds, as whole milliseconds. */
function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return Math.round(positiveNumber(env[name], fallback, name) * 1000);
}

/** 0 lets the system choose a free port. */
function portNumber(value: string | undefined): number {
  if (value === undefined || value === '') return 8100;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0 to 65535, got "${value}"`);
  return port;
}

function positiveInteger(value: string | undefined, fallback: number, name: string): number {
  const parsed = positiveNumber(value, fallback, name);
  if (!Number.isInteger(parsed)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return parsed;
}

/** A comma-separated list, blanks dropped. */
function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Both files or neither: a certificate without its key (or the reverse) is a mistake to report. */
function httpsFiles(env: NodeJS.ProcessEnv): HttpsFiles | undefined {
  const certFile = env['HTTPS_CERT'] || '';
  const keyFile = env['HTTPS_KEY'] || '';
  if (certFile === '' && keyFile === '') return undefined;
  if (certFile === '' || keyFile === '') {
    throw new Error('HTTPS_CERT and HTTPS_KEY must be set together');
  }
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) };
}

/** Empty, or a PostgreSQL connection address. */
function postgresUrl(value: string | undefined): string {
  const url = value?.trim() ?? '';
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return url;
}

/** Empty, or long enough that guessing it is hopeless: nothing limits how often /metrics is asked. */
function metricsToken(value: string | undefined): string {
  const token = value?.trim() ?? '';
  if (token !== '' && (token.length < 16 || /\s/.test(token))) {
    throw new Error('METRICS_TOKEN must be at least 16 characters without spaces');
  }
  return token;
}

/** The database the settings name, as the data layer opens it. */
export function databaseSettings(config: ServerConfig): DatabaseSettings {
  return { url: config.databaseUrl, file: config.dbFile, poolSize: config.databasePoolSize };
}

function withTrailingSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : `${url}/`;
}

/** Reads the server's settings from the environment; every value has a default that suits a local demo. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env['DATA_DIR'] || resolve(REPO_ROOT, 'data'));
  const publicUrl = withTrailingSlash(env['PUBLIC_URL'] ?? '');
  if (publicUrl !== '' && !/^https?:\/\//.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  return {
    port: portNumber(env['PORT']),
    host: env['HOST'] || '127.0.0.1',
    dataDir,
    wwwDir: resolve(env['WWW_DIR'] || resolve(REPO_ROOT, 'www')),
    storageDir: resolve(env['STORAGE_DIR'] || resolve(dataDir, 'media')),
    dbFile: env['DB_FILE'] || resolve(dataDir, 'restaurant.sqlite'),
    databaseUrl: postgresUrl(env['DATABASE_URL']),
    databasePoolSize: positiveInteger(env['DATABASE_POOL_SIZE'], 10, 'DATABASE_POOL_SIZE'),
    databaseWaits: {
      statementTimeoutMs: seconds(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 5),
      connectTimeoutMs: seconds(env, 'DATABASE_CONNECT_TIMEOUT_SECONDS', CONNECT_TIMEOUT_MS / 1000),
    },
    databaseStartWaitMs: seconds(env, 'DATABASE_WAIT_SECONDS', 30),
    publicUrl,
    buyAppUrl: env['BUY_APP_URL'] || 'https://example.com/',
    corsOrigins: list(env['CORS_ORIGINS']),
    tableLinkOrigins: list(env['TABLE_LINK_ORIGINS']).map((origin) => {
      if (!/^https?:\/\/[^/]+\/?$/.test(origin)) {
        throw new Error(
          `TABLE_LINK_ORIGINS holds origins such as https://menu.example, got "${origin}"`,
        );
      }
      return new URL(origin).origin;
    }),
    serviceEmail: (env['SERVICE_EMAIL'] || 'tables@restaurant.test').trim().toLowerCase(),
    servicePassword: env['SERVICE_PASSWORD'] || undefined,
    tokenTtlMs: positiveNumber(env['TOKEN_TTL_HOURS'], 12, 'TOKEN_TTL_HOURS') * 3_600_000,
    scrypt: DEFAULT_SCRYPT,
    hashPool: {
      threads: positiveInteger(env['HASH_THREADS'], 2, 'HASH_THREADS'),
      queue: positiveInteger(env['HASH_QUEUE'], 32, 'HASH_QUEUE'),
    },
    loginLimits: {
      failuresPerAddress: positiveInteger(
        env['LOGIN_LIMIT_PER_ADDRESS'],
        10,
        'LOGIN_LIMIT_PER_ADDRESS',
      ),
      windowMs: positiveNumber(env['LOGIN_WINDOW_SECONDS'], 600, 'LOGIN_WINDOW_SECONDS') * 1000,
    },
    orderLimits: {
      perAddress: positiveInteger(env['ORDER_LIMIT_PER_ADDRESS'], 600, 'ORDER_LIMIT_PER_ADDRESS'),
      perTable: positiveInteger(env['ORDER_LIMIT_PER_TABLE'], 10, 'ORDER_LIMIT_PER_TABLE'),
      windowMs: positiveNumber(env['ORDER_WINDOW_SECONDS'], 60, 'ORDER_WINDOW_SECONDS') * 1000,
    },
    waiterCallLimits: {
      perAddress: positiveInteger(
        env['WAITER_CALL_LIMIT_PER_ADDRESS'],
        60,
        'WAITER_CALL_LIMIT_PER_ADDRESS',
      ),
    },
    trustProxy: list(env['TRUST_PROXY']),
    requestTimeoutMs:
      positiveNumber(env['REQUEST_TIMEOUT_SECONDS'], 30, 'REQUEST_TIMEOUT_SECONDS') * 1000,
    requestDeadlineMs: seconds(env, 'REQUEST_DEADLINE_SECONDS', 8),
    maxConnections: positiveInteger(env['MAX_CONNECTIONS'], 2048, 'MAX_CONNECTIONS'),
    maxConnectionsPerAddress: positiveInteger(
      env['MAX_CONNECTIONS_PER_ADDRESS'],
      512,
      'MAX_CONNECTIONS_PER_ADDRESS',
    ),
    https: httpsFiles(env),
    logLevel: env['LOG_LEVEL'] || 'info',
    metricsToken: metricsToken(env['METRICS_TOKEN']),
  };
}
