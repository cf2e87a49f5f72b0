// The rota server's settings, read from the environment in this one place.
import { resolve } from 'node:path';
import { MAX_OPS_PER_REQUEST } from '../src/model/rota_protocol';
import type { StoreLimits } from './store/rotas';
import { DEFAULT_RESOURCES, type ResourceLimits } from './resources';
import { isTimeZone } from './calendar/zone';
import { SERIES_EVERY_MS } from './series_job';

export interface Settings {
  port: number;
  host: string;
  /** The embedded database's folder, also home of the operator's socket; `memory://` keeps nothing. */
  dataDir: string;
  /** PostgreSQL instead of the embedded database when set. */
  databaseUrl: string;
  /** The origin the invitation links the server and its CLI print point at. */
  publicOrigin: string;
  /** The built web app served under /tailtrek/. */
  distDir: string;
  /** Fastify's `trustProxy`: false, true, a hop count, or addresses/CIDRs of the proxies. */
  trustProxy: boolean | number | string;
  /** The build's `VITE_SITE_ORIGIN`, so the policy header matches the one inside the built pages. */
  siteOrigin: string;
  /** How often a process looks for other processes' changes to the rotas it streams (ms). */
  pollMs: number;
  /** Request log (method, path, status; never headers or bodies). */
  log: boolean;
  /** What a rota and a member may grow to. */
  store: StoreLimits;
  // The database's time limits.
  /** How long a PostgreSQL connection and query may take before the request is answered 503. */
  dbTimeouts: DbTimeouts;
  /** Timeouts and the caps on connections and event streams. */
  resources: ResourceLimits;
  // Members' calendar feeds.
  /** The shelters' time zone (IANA), in which a shift's hours are kept. */
  feedTimeZone: string;
  /** How often the series job runs between midnights (ms). */
  seriesEveryMs: number;
}

/** Where the island's shelters keep their clocks. */
export const DEFAULT_FEED_TIME_ZONE = 'Atlantic/Madeira';

/**
 * A database that stops answering (frozen, cut off, its disk stalled) must not hold requests for as
 * long as it does: each limit ends the wait with an error, which the API answers 503 "unavailable".
 */
export interface DbTimeouts {
  /** Connecting to PostgreSQL, and waiting for one of the pool's connections to be free. */
  connectMs: number;
  /**
   * The longest a statement may run, and a transaction stay idle, on the database
   * (`statement_timeout`, `idle_in_transaction_session_timeout`): the database ends them itself.
   */
  statementMs: number;
  /**
   * The longest the server waits for any answer to a query: past this the connection is taken
   * for lost and dropped. Longer than `statementMs`, so that a slow statement is ended by the
   * database, which keeps the connection, before this one fires.
   */
  queryMs: number;
}

export const DEFAULT_DB_TIMEOUTS: DbTimeouts = { connectMs: 5000, statementMs: 5000, queryMs: 7000 };

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function trustProxyOf(raw: string): boolean | number | string {
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  return /^\d+$/.test(raw) ? Number(raw) : raw;
}

function originOf(key: string, raw: string): string {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('not http(s)');
    return url.origin;
  } catch {
    throw new Error(`${key} must be an http(s) origin such as https://tailtrek.example, not "${raw}"`);
  }
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const port = integer(env, 'PORT', 4173, 0, 65535);
  const dataDir = text(env, 'DATA_DIR', '.tailtrek-data');
  const siteOrigin = text(env, 'VITE_SITE_ORIGIN', '');
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: dataDir.startsWith('memory://') ? dataDir : resolve(cwd, dataDir),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    publicOrigin: originOf('PUBLIC_ORIGIN', text(env, 'PUBLIC_ORIGIN', `http://localhost:${port}`)),
    distDir: resolve(cwd, text(env, 'DIST_DIR', 'dist')),
    trustProxy: trustProxyOf(text(env, 'TRUST_PROXY', 'false')),
    siteOrigin: siteOrigin ? originOf('VITE_SITE_ORIGIN', siteOrigin) : '',
    pollMs: integer(env, 'POLL_MS', 250, 20, 60_000),
    log: text(env, 'LOG', 'true') !== 'false',
    store: storeLimits(env),
    dbTimeouts: dbTimeoutsOf(env),
    resources: readResources(env),
    feedTimeZone: timeZoneOf(env),
    seriesEveryMs: integer(env, 'SERIES_EVERY_MS', SERIES_EVERY_MS, 50, 24 * 3600_000),
  };
}

function timeZoneOf(env: Env): string {
  const zone = text(env, 'FEED_TIME_ZONE', DEFAULT_FEED_TIME_ZONE);
  if (!isTimeZone(zone)) {
    throw new Error(`FEED_TIME_ZONE must be a time zone such as ${DEFAULT_FEED_TIME_ZONE}, not "${zone}"`);
  }
  return zone;
}

// ---- Timeouts and caps on what one client may hold ----

function readResources(env: Env): ResourceLimits {
  const defaults = DEFAULT_RESOURCES;
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', defaults.headersTimeoutMs, 1000, 600_000);
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', defaults.requestTimeoutMs, 1000, 600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    // Above the event streams' 20-second heartbeat, which keeps them from being idle.
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', defaults.idleTimeoutMs, 30_000, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', defaults.keepAliveTimeoutMs, 1000, 600_000),
    connections: integer(env, 'MAX_CONNECTIONS', defaults.connections, 1, 1_000_000),
    connectionsPerAddress: integer(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      defaults.connectionsPerAddress,
      1,
      1_000_000,
    ),
    streams: integer(env, 'MAX_STREAMS', defaults.streams, 1, 1_000_000),
    streamsPerAddress: integer(env, 'MAX_STREAMS_PER_ADDRESS', defaults.streamsPerAddress, 1, 1_000_000),
    streamsPerMember: integer(env, 'MAX_STREAMS_PER_MEMBER', defaults.streamsPerMember, 1, 1000),
  };
}

// ---- The rota data's bounds ----

/** Members per rota, and each member's changes per period (the period in hours). */
function storeLimits(env: Env): StoreLimits {
  return {
    maxMembers: integer(env, 'ROTA_MEMBERS', 500, 1, 100_000),
    // At least one full batch, so a batch can always be taken once a period begins.
    maxChanges: integer(env, 'MEMBER_CHANGES', 2000, MAX_OPS_PER_REQUEST, 10_000_000),
    changePeriodMs: integer(env, 'CHANGES_HOURS', 24, 1, 24 * 31) * 3600_000,
  };
}

function dbTimeoutsOf(env: Env): DbTimeouts {
  const connectMs = integer(env, 'DB_CONNECT_TIMEOUT_MS', DEFAULT_DB_TIMEOUTS.connectMs, 100, 600_000);
  const statementMs = integer(env, 'DB_STATEMENT_TIMEOUT_MS', DEFAULT_DB_TIMEOUTS.statementMs, 100, 600_000);
  const queryMs = integer(
    env,
    'DB_QUERY_TIMEOUT_MS',
    statementMs + DEFAULT_DB_TIMEOUTS.queryMs - DEFAULT_DB_TIMEOUTS.statementMs,
    100,
    600_000,
  );
  if (queryMs <= statementMs) {
    throw new Error(
      `DB_QUERY_TIMEOUT_MS (${queryMs}) must be longer than DB_STATEMENT_TIMEOUT_MS (${statementMs})`,
    );
  }
  return { connectMs, statementMs, queryMs };
}
