import pg from 'pg';
import { DEFAULT_DB_TIMEOUTS, type DbTimeouts } from '../settings';
import { parseInt8, retrying, sqlState, type Db, type Row, type Sql } from './db';

/** The pool's own parsers (`pg.types` would change them for every pool of the process). */
function typeParsers(): pg.CustomTypesConfig {
  const parsers = new pg.TypeOverrides();
  parsers.setTypeParser(pg.types.builtins.INT8, parseInt8);
  return parsers;
}

/**
 * What `target`'s queries answer; `lost` hears of every failure that PostgreSQL did not report
 * itself (no SQLSTATE): a timeout or a broken connection, after which the connection is unusable.
 */
function sqlOf(target: pg.Pool | pg.PoolClient, lost: (error: unknown) => void = () => undefined): Sql {
  const run = async <T>(attempt: () => Promise<T>): Promise<T> => {
    try {
      return await attempt();
    } catch (error) {
      if (sqlState(error) === undefined) lost(error);
      throw error;
    }
  };
  return {
    query: <R extends Row>(text: string, params: readonly unknown[] = []) =>
      run(async () => (await target.query<R>(text, [...params])).rows),
    exec: (script: string) => run(async () => void (await target.query(script))),
  };
}

/** PostgreSQL (or a compatible database) at `url`, through a pool of connections. */
export async function openPostgres(
  url: string,
  options: { max?: number; timeouts?: DbTimeouts } = {},
): Promise<Db> {
  const timeouts = options.timeouts ?? DEFAULT_DB_TIMEOUTS;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types: typeParsers(),
    // Both the wait for a free connection of the pool and the connecting of a new one.
    connectionTimeoutMillis: timeouts.connectMs,
    // The database ends a statement or an idle transaction that takes too long...
    statement_timeout: timeouts.statementMs,
    idle_in_transaction_session_timeout: timeouts.statementMs,
    // ...and when the database itself does not answer, the client gives up on it.
    query_timeout: timeouts.queryMs,
    // A connection whose other end vanished without a word is found out by the kernel.
    keepAlive: true,
  });
  // An idle connection dropped by the server must not take the process down.
  pool.on('error', () => undefined);
  // Fail at start, not at the first request, when the database cannot be reached.
  await pool.query('SELECT 1');
  return {
    kind: 'postgres',
    ...sqlOf(pool),
    transaction: (work) =>
      retrying(async () => {
        const client = await pool.connect();
        let lost = false;
        const tx = sqlOf(client, () => (lost = true));
        try {
          await tx.query('BEGIN');
          const result = await work(tx);
          await tx.query('COMMIT');
          return result;
        } catch (error) {
          // On a lost connection a ROLLBACK would only wait out the timeout again; the database
          // rolls the transaction back when the connection is closed.
          if (!lost) await tx.query('ROLLBACK').catch(() => (lost = true));
          throw error;
        } finally {
          // A connection that was lost leaves the pool instead of serving the next request.
          client.release(lost);
        }
      }),
    close: () => pool.end(),
  };
}
