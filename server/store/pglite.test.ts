/*
 * Checks how the embedded database starts on a folder, by copying a prepared template, running
 * initdb or keeping the cluster it finds, and that the files it leaves are closed to the group and
 * others. The tests open databases on temporary folders, write through the store, and compare
 * system identifiers to tell where a cluster came from: a copy carries the template's, while
 * initdb makes a new one. One template is made up front and shared; the folders are removed at the
 * end. All of it is skipped when the run is on PostgreSQL.
 */
import {
  chmodSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from '../test/db';
import { day, SHELTERS } from '../test/harness';
import { notPrivate } from '../test/process';
import type { Db } from './db';
import { migrate } from './migrate';
import { makeTemplate, openPglite } from './pglite';
import { RotaStore } from './rotas';

const TIMEOUT = 60_000;
const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tailtrek-pglite-'));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Identifies the cluster: initdb writes this number into the control file, so copying the files
 * copies it too. It is cast to text because such identifiers are normally far above 2^53, and
 * `parseInt8` would fail the query.
 */
async function systemId(db: Db): Promise<string> {
  const [row] = await db.query<{ id: string }>(
    'SELECT system_identifier::text AS id FROM pg_control_system()',
  );
  return row?.id ?? '';
}

/** A rota with a member and a booking: writes to tables, indexes and the write-ahead log. */
async function someWrites(db: Db): Promise<string> {
  const store = new RotaStore(db);
  const { rota, invitation } = await store.createRota('Canil');
  const joined = await store.join(rota.id, invitation, 'Ana');
  if (joined.kind !== 'joined') throw new Error('join failed');
  const member = joined.answer.member.id;
  const shelterId = [...SHELTERS.ids][0] ?? '';
  await store.applyOps(rota.id, member, [{ id: 'op-1', shelterId, day: day(1), member, booked: true }]);
  return rota.id;
}

/**
 * Migrates after opening, since `someWrites` needs the tables; on a folder opened before, the
 * versions already recorded are skipped.
 */
async function open(dir: string, template: string): Promise<Db> {
  const db = await openPglite(dir, { template });
  await migrate(db);
  return db;
}

describe.skipIf(onPostgres)('the embedded database', () => {
  let template: string;
  let templateId: string;
  // Nothing exists at this path, which leaves `openPglite` to run initdb.
  const noTemplate = '/nonexistent/template';

  beforeAll(async () => {
    template = join(folder(), 'template');
    await makeTemplate(template);
    // The template's cluster sits in its `data` folder, so opening that reads the identifier that
    // copies should show. It is closed again before a test copies it.
    const peek = await openPglite(join(template, 'data'), { template: noTemplate });
    templateId = await systemId(peek);
    await peek.close();
  }, TIMEOUT);

  it.each([
    ['from the template', () => template],
    ['by its own initdb', () => noTemplate],
  ])(
    'made %s on a folder made 0755 with a 0644 file in it, leaves nothing the group or others may read',
    async (_label, from) => {
      const dir = folder();
      chmodSync(dir, 0o755);
      writeFileSync(join(dir, 'notes.txt'), 'left here', { mode: 0o644 });
      // The umask can take bits off the mode given to `writeFileSync`; chmod sets 0644 whatever
      // the umask is.
      chmodSync(join(dir, 'notes.txt'), 0o644);
      const db = await open(dir, from());
      await someWrites(db);
      // A file PostgreSQL opens with fopen, and a folder it makes, while it runs.
      await db.query(`COPY (SELECT 'Ana') TO '${PGlite.paths.PGDATA}/names.csv'`);
      await db.query('CREATE DATABASE other');
      // Forces changed pages out to the data files, so the check below sees them on disk while the
      // database is still running.
      await db.query('CHECKPOINT');
      expect(notPrivate(dir)).toEqual([]);
      await db.close();
      // Checked again because shutting down writes files too.
      expect(notPrivate(dir)).toEqual([]);
    },
    TIMEOUT,
  );

  it(
    'makes private the folder a symbolic link DATA_DIR names, and what is in it',
    async () => {
      const real = folder();
      chmodSync(real, 0o755);
      writeFileSync(join(real, 'notes.txt'), 'left here');
      chmodSync(join(real, 'notes.txt'), 0o644);
      const link = join(folder(), 'data');
      symlinkSync(real, link);
      const db = await open(link, template);
      await someWrites(db);
      await db.close();
      // Looks at the real folder, since the modes that matter are those of the link's target.
      expect(notPrivate(real)).toEqual([]);
    },
    TIMEOUT,
  );

  it(
    'takes the group and others off an existing cluster that they could read',
    async () => {
      const dir = folder();
      const first = await open(dir, template);
      await someWrites(first);
      await first.close();
      // Opens up the whole tree, 0755 for folders and 0644 for files, the parent before its
      // contents.
      const loosen = (path: string) => {
        const stat = lstatSync(path);
        chmodSync(path, stat.isDirectory() ? 0o755 : 0o644);
        if (stat.isDirectory()) for (const name of readdirSync(path)) loosen(join(path, name));
      };
      loosen(dir);
      const db = await open(dir, template);
      // Checked before any new write, so it is opening that must have tightened the old files; the
      // second check covers what is written afterwards.
      expect(notPrivate(dir)).toEqual([]);
      await someWrites(db);
      expect(notPrivate(dir)).toEqual([]);
      await db.close();
    },
    TIMEOUT,
  );

  it(
    'starts a new folder as a copy of the template, which keeps what is written',
    async () => {
      const dir = folder();
      const db = await open(dir, template);
      expect(await systemId(db)).toBe(templateId);
      const rota = await someWrites(db);
      await db.close();
      const again = await open(dir, template);
      // One member and one booking are still there, so the second opening kept the cluster instead
      // of copying the template over it.
      expect((await new RotaStore(again).listRotas()).map((r) => [r.id, r.members, r.bookings])).toEqual([
        [rota, 1, 1],
      ]);
      await again.close();
    },
    TIMEOUT,
  );

  it(
    'copies the template again when a copy was cut short before its PG_VERSION',
    async () => {
      const dir = folder();
      // What a kill during the copy leaves: some files, one of them short, and no PG_VERSION.
      await (await open(dir, template)).close();
      // Without this file the folder doesn't count as holding a cluster, even though others are
      // left in it.
      unlinkSync(join(dir, 'PG_VERSION'));
      // A control file of 10 bytes is unusable, so the matching identifier below shows that the
      // new copy replaced files already present rather than skipping them.
      truncateSync(join(dir, 'global', 'pg_control'), 10);
      rmSync(join(dir, 'base'), { recursive: true });
      const db = await open(dir, template);
      expect(await systemId(db)).toBe(templateId);
      await someWrites(db);
      await db.close();
    },
    TIMEOUT,
  );

  it(
    'leaves a folder that holds a cluster as it is',
    async () => {
      const dir = folder();
      // Made by initdb, so its identifier differs from the template's and a copy made over it
      // would show.
      const first = await open(dir, noTemplate);
      const own = await systemId(first);
      const rota = await someWrites(first);
      await first.close();
      const db = await open(dir, template);
      expect(await systemId(db)).toBe(own);
      expect((await new RotaStore(db).listRotas()).map((r) => r.id)).toEqual([rota]);
      await db.close();
    },
    TIMEOUT,
  );

  it(
    'runs initdb itself rather than copy a template another PGlite made',
    async () => {
      const stale = join(folder(), 'template');
      await makeTemplate(stale);
      // The template records which PGlite made it; a version other than the one running makes it
      // unfit to copy.
      writeFileSync(join(stale, 'pglite.json'), JSON.stringify({ pglite: '0.0.1' }));
      const peek = await openPglite(join(stale, 'data'), { template: noTemplate });
      const staleId = await systemId(peek);
      await peek.close();
      const db = await open(folder(), stale);
      const id = await systemId(db);
      // `systemId` gives an empty string when there is no row, which would pass the next check
      // without proving anything, so a real number is required first.
      expect(id).toMatch(/^\d+$/);
      expect(id).not.toBe(staleId);
      await someWrites(db);
      await db.close();
    },
    TIMEOUT,
  );
});
