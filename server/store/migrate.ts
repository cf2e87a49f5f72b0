// Versioned migrations: server/migrations/NNN_what.sql, applied in order, each once, each in its own
// transaction. Several processes starting together on one database each try; the version's
// primary key lets one win and the others find it done.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sqlState, type Db } from './db';

const FOLDER = join(import.meta.dirname, '..', 'migrations');
const NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

export interface Migration {
  version: number;
  file: string;
  sql: string;
}

export function migrations(folder = FOLDER): Migration[] {
  return readdirSync(folder)
    .flatMap((file) => {
      const match = NAME.exec(file);
      return match
        ? [{ version: Number(match[1]), file, sql: readFileSync(join(folder, file), 'utf8') }]
        : [];
    })
    .sort((a, b) => a.version - b.version);
}

// What PostgreSQL may report to the loser of two concurrent CREATE TABLE IF NOT EXISTS.
const CREATED_MEANWHILE = new Set(['23505', '42710', '42P07']);

async function createVersionTable(db: Db): Promise<void> {
  const ddl = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
  )`;
  try {
    await db.exec(ddl);
  } catch (error) {
    // Two processes creating it at the same moment: one of them made it.
    if (!CREATED_MEANWHILE.has(sqlState(error) ?? '')) throw error;
    await db.exec(ddl);
  }
}

/** Applies every migration the database lacks; returns the versions this call applied. */
export async function migrate(db: Db, list = migrations()): Promise<number[]> {
  await createVersionTable(db);
  const applied: number[] = [];
  for (const migration of list) {
    try {
      const done = await db.transaction(async (tx) => {
        const rows = await tx.query(
          'INSERT INTO schema_migrations (version) VALUES ($1) ON CONFLICT (version) DO NOTHING RETURNING version',
          [migration.version],
        );
        if (rows.length === 0) return false;
        await tx.exec(migration.sql);
        return true;
      });
      if (done) applied.push(migration.version);
    } catch (error) {
      throw new Error(`migration ${migration.file} failed: ${String(error)}`, { cause: error });
    }
  }
  return applied;
}
