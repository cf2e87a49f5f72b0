import { mkdirSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { PGlite } from '@electric-sql/pglite';
import { retrying, type Db, type Row, type Sql } from './db';

/**
 * The embedded database. One process holds its folder (see `lock.ts`); queries are serialised by
 * PGlite itself. Commits wait for the file system (PGlite's durable default), so an answer sent
 * after a commit survives the process being killed.
 */
export async function openPglite(dataDir: string): Promise<Db> {
  if (!dataDir.startsWith('memory://')) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // PostgreSQL compiled to WebAssembly is a large module, and V8's optimising tier keeps a second,
  // optimised copy of every function it ever found hot: some 50 MB of a server's resident memory.
  // A rota server's queries spend their time waiting on the file system, not computing, so the
  // baseline compiler's code serves as well (the bench's operation times do not move). Set before
  // the module is compiled, which PGlite does on creation.
  setFlagsFromString('--liftoff-only');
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
