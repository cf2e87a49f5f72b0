// The rota server's settings, read from the environment in this one place.
import { resolve } from 'node:path';
import { MAX_OPS_PER_REQUEST } from '../src/model/rota_protocol';
import type { StoreLimits } from './store/rotas';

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
}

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
