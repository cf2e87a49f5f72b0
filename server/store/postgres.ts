import pg from 'pg';
import { retrying, type Db, type Row, type Sql } from './db';

// BIGINT (sequence numbers) and COUNT come back as text from `pg`; the storage layer turns them
// into numbers itself, the same way for every driver.

/** PostgreSQL (or a compatible database) at `url`, through a pool of connections. */
export async function openPostgres(url: string, max = 10): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle connection dropped by the server must not take the process down.
  pool.on('error', () => undefined);
  const sqlOf = (target: pg.Pool | pg.PoolClient): Sql => ({
    async query<R extends Row>(text: string, params: readonly unknown[] = []) {
      return (await target.query<R>(text, [...params])).rows;
    },
    async exec(script: string) {
      await target.query(script);
    },
  });
  // Fail at start, not at the first request, when the database cannot be reached.
  await pool.query('SELECT 1');
  return {
    kind: 'postgres',
    ...sqlOf(pool),
    transaction: (work) =>
      retrying(async () => {
        const client = await pool.connect();
        try {
          await client.query('BEGIN');
          const result = await work(sqlOf(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        } finally {
          client.release();
        }
      }),
    close: () => pool.end(),
  };
}
