// Stores on a test database, as two server processes would have them: two connections (one on
// PGlite, which has one), each with its own store.
import type { Db } from '../store/db';
import type { CodeOutcome, Refusal } from '../store/outcomes';
import { openPglite } from '../store/pglite';
import { openPostgres } from '../store/postgres';
import { RotaStore, type StoreLimits } from '../store/rotas';
import { onPostgres, scratchDatabase, testDb, type TestDb } from './db';

export interface TwoStores {
  database: TestDb;
  /** The first process's store. */
  store: RotaStore;
  /** Another process's store on the same database. */
  other: RotaStore;
  close(): Promise<void>;
}

export async function twoStores(limits: Partial<StoreLimits> = {}): Promise<TwoStores> {
  const database = await testDb();
  const second: Db = onPostgres ? await openPostgres(database.url) : database.db;
  return {
    database,
    store: new RotaStore(database.db, limits),
    other: new RotaStore(second, limits),
    async close() {
      if (second !== database.db) await second.close();
      await database.close();
    },
  };
}

/** The answer of an operation the test expects to go through; fails the test on a refusal. */
export function answerOf<A>(outcome: { answer: A } | Refusal): A {
  if (!('answer' in outcome)) throw new Error(`expected an answer, got ${JSON.stringify(outcome)}`);
  return outcome.answer;
}

/** The code the test expects to be issued. */
export function issued(outcome: CodeOutcome): string {
  if (outcome.kind !== 'issued') throw new Error(`expected a code, got ${JSON.stringify(outcome)}`);
  return outcome.code;
}

export interface TestRota {
  rota: string;
  invitation: string;
  coordinator: string;
  /** The members' ids, in the order of `names`. */
  members: string[];
}

/** A new rota with members of these names; those listed in `coordinators` join as coordinators. */
export async function rotaWith(
  store: RotaStore,
  names: readonly string[],
  coordinators: readonly string[] = [],
): Promise<TestRota> {
  const { rota, invitation } = await store.createRota('Rota');
  const members: string[] = [];
  let coordinator = '';
  for (const name of names) {
    let code = invitation;
    if (coordinators.includes(name)) code = issued(await store.addCoordinatorCode(rota.id));
    const joined = await store.join(rota.id, code, name);
    if (joined.kind !== 'joined') throw new Error(`join failed: ${joined.kind}`);
    members.push(joined.answer.member.id);
  }
  coordinator = issued(await store.addCoordinatorCode(rota.id));
  return { rota: rota.id, invitation, coordinator, members };
}

/** A new database with no migration applied, and its remover. */
export async function bareDb(): Promise<{ db: Db; close(): Promise<void> }> {
  if (!onPostgres) {
    const db = await openPglite('memory://');
    return { db, close: () => db.close() };
  }
  const scratch = await scratchDatabase();
  const db = await openPostgres(scratch.url);
  return {
    db,
    async close() {
      await db.close();
      await scratch.drop();
    },
  };
}
