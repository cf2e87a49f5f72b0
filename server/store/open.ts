import type { DbTimeouts } from '../settings';
import type { Db } from './db';
import { migrate } from './migrate';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

/** PostgreSQL when a URL is given, else the embedded database in `dataDir`; migrated to the latest. */
export async function openDb(options: {
  databaseUrl: string;
  dataDir: string;
  /** PostgreSQL's time limits; the defaults of `DEFAULT_DB_TIMEOUTS` when not given. */
  dbTimeouts?: DbTimeouts;
}): Promise<Db> {
  const db = options.databaseUrl
    ? await openPostgres(options.databaseUrl, options.dbTimeouts ? { timeouts: options.dbTimeouts } : {})
    : await openPglite(options.dataDir);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
