import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { retrying, type Db, type Row, type Sql } from './db';

/**
 * The embedded database. One process holds its folder (see `lock.ts`); queries are serialised by
 * PGlite itself. Commits wait for the file system (PGlite's durable default), so an answer sent
 * after a commit survives the process being killed.
 */
export async function openPglite(dataDir: string): Promise<Db> {
  if (!dataDir.startsWith('memory://')) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const pg = await PGlite.create(dataDir, {
    // PostgreSQL's 128 MB of shared buffers is meant for a machine of its own; a rota server's
    // whole database fits in a few, and the process keeps every page it ever touched.
    postgresqlconf: ['shared_buffers=16MB'],
  });
  const sqlOf = (target: Pick<PGlite, 'query' | 'exec'>): Sql => ({
    async query<R extends Row>(text: string, params: readonly unknown[] = []) {
      return (await target.query<R>(text, [...params])).rows;
    },
    async exec(script: string) {
      await target.exec(script);
    },
  });
  return {
    kind: 'pglite',
    ...sqlOf(pg),
    transaction: (work) => retrying(() => pg.transaction((tx) => work(sqlOf(tx)))),
    close: () => pg.close(),
  };
}
