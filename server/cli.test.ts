/*
 * Drives the operator's command line through runCli and compares its exit status and output with
 * what the test put in the database. Rotas are written directly through RotaStore, and the
 * environment that located that database is then handed to the command, so both see the same data.
 * A second suite holds the help text and the README to the same description of list. Databases and
 * folders made on the way queue their removal in a shared list, emptied after the last test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dbLabel, onPostgres, scratchDatabase } from './test/db';
import { day, SHELTERS } from './test/harness';
import { ROOT, runCli } from './test/process';
import { openDb } from './store/open';
import { RotaStore } from './store/rotas';

const TIMEOUT = 60_000;
const cleanups: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  // Undone last made first, one at a time; splice empties the list, so nothing is removed twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The environment of the CLI on a fresh database of the suite's kind, with no server running. */
async function freshEnv(): Promise<Record<string, string>> {
  if (onPostgres) {
    const scratch = await scratchDatabase();
    cleanups.push(scratch.drop);
    return { DATABASE_URL: scratch.url };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tailtrek-cli-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return { DATA_DIR: dir, DATABASE_URL: '' };
}

/** Rotas with these many members, who book these many days between them. */
async function seed(env: Record<string, string>, rotas: Array<[string, number, number]>) {
  const db = await openDb({ databaseUrl: env['DATABASE_URL'] ?? '', dataDir: env['DATA_DIR'] ?? '' });
  const store = new RotaStore(db);
  const made: Array<{ id: string; seq: number }> = [];
  try {
    for (const [name, members, bookings] of rotas) {
      const { rota, invitation } = await store.createRota(name);
      const ids: string[] = [];
      // A rota with bookings needs at least one member, because b % 0 is NaN and finds no id.
      for (let m = 0; m < members; m++) {
        const joined = await store.join(rota.id, invitation, `Member ${m}`);
        if (joined.kind !== 'joined') throw new Error('join failed');
        ids.push(joined.answer.member.id);
      }
      for (let b = 0; b < bookings; b++) {
        // Bookings go round the members: with 2 members and 3 bookings, b % 2 gives 0, 1, 0, so
        // Member 0 books twice and Member 1 once.
        const member = ids[b % ids.length] ?? '';
        const shelterId = [...SHELTERS.ids][0] ?? '';
        await store.applyOps(rota.id, member, [
          { id: `seed-${b}`, shelterId, day: day(b), member, booked: true },
        ]);
      }
      // Read after the last booking, so it is the number list should print; -1 stands for a rota
      // the store does not list.
      made.push({ id: rota.id, seq: (await store.listRotas()).find((r) => r.id === rota.id)?.seq ?? -1 });
    }
  } finally {
    // Closed even when seeding throws, and before the command under test opens the same database.
    await db.close();
  }
  return made;
}

describe(`npm run rota -- list on ${dbLabel}`, () => {
  it(
    'prints a line per rota with its id, name, how many members and bookings it has and its last change',
    async () => {
      const env = await freshEnv();
      // An empty database counts as success, with its own message.
      expect(runCli(['list'], env)).toMatchObject({ status: 0, stdout: 'No rotas yet.\n' });
      // The counts 0, 1 and 2 or 3 cover both the singular and the plural wording.
      const rotas: Array<[string, number, number]> = [
        ['Canil vazio', 0, 0],
        ['Canil de Santa Cruz', 1, 1],
        ['Gatil', 2, 3],
      ];
      const made = await seed(env, rotas);
      const listed = runCli(['list'], env);
      expect(listed.status, listed.stderr).toBe(0);
      // The filter drops the empty string after the final newline. Comparing the whole array also
      // fixes the order, which must be that of creation.
      expect(listed.stdout.split('\n').filter(Boolean)).toEqual([
        `${made[0]?.id}  "Canil vazio"  0 members, 0 bookings, last change ${made[0]?.seq}`,
        `${made[1]?.id}  "Canil de Santa Cruz"  1 member, 1 booking, last change ${made[1]?.seq}`,
        `${made[2]?.id}  "Gatil"  2 members, 3 bookings, last change ${made[2]?.seq}`,
      ]);
      // It names no member.
      expect(listed.stdout).not.toContain('Member');
    },
    TIMEOUT,
  );
});

describe('what the help and the README say npm run rota -- list shows', () => {
  it('is what it prints: counts of members and bookings, and the last change', () => {
    const help = runCli([], {});
    expect(help.status).toBe(2);
    // Cuts out the entry for list alone, up to the next command; collapsing whitespace then undoes
    // its wrapping and indentation.
    const line = help.stderr.slice(help.stderr.indexOf('  list'), help.stderr.indexOf('  invite'));
    expect(line.replace(/\s+/g, ' ')).toContain(
      "every rota: its id, its name, how many members and bookings it has and the number of its last change (no member's name)",
    );
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8').replace(/\s+/g, ' ');
    expect(readme).toContain(
      '`npm run rota -- list` prints a line for every rota: its id, its name, how many members and bookings it has and the number of its last change (it names no member).',
    );
  });
});
