// Databases for tests: a fresh in-memory PGlite, or, when DATABASE_URL is set, a fresh database
// created for the test on that PostgreSQL server and dropped afterwards.
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import type { Db } from '../store/db';
import { openDb } from '../store/open';

export const DATABASE_URL = process.env['DATABASE_URL'] ?? '';
export const onPostgres = DATABASE_URL !== '';
export const dbLabel = onPostgres ? 'PostgreSQL' : 'PGlite';

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The URL of a new, empty database on the test server, and its remover. */
export async function scratchDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tailtrek_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

export interface TestDb {
  db: Db;
  /** The database's URL for a second connection or a server process; '' on PGlite. */
  url: string;
  close(): Promise<void>;
}

export async function testDb(): Promise<TestDb> {
  if (!onPostgres) {
    const db = await openDb({ databaseUrl: '', dataDir: 'memory://' });
    return { db, url: '', close: () => db.close() };
  }
  const scratch = await scratchDatabase();
  const db = await openDb({ databaseUrl: scratch.url, dataDir: '' });
  return {
    db,
    url: scratch.url,
    close: async () => {
      await db.close();
      await scratch.drop();
    },
  };
}

const TABLES = [
  'rotas',
  'invitations',
  'members',
  'bookings',
  'ops',
  'changes',
  'schema_migrations',
  'calendar_feeds',
  'series',
  'cover_asks',
];

/** Every row of every table, in a fixed order: two dumps are equal when nothing was written. */
export async function dump(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of TABLES) {
    const rows = await db.query(`SELECT * FROM ${table}`);
    out[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return out;
}
