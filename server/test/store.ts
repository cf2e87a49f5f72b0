// Stores on a test database, as two server processes would have them: two connections (one on
// PGlite, which has one), each with its own store.
import type { WireOpsResponse } from '../../src/model/rota_protocol';
import type { Db } from '../store/db';
import { openPglite } from '../store/pglite';
import { openPostgres } from '../store/postgres';
import { RotaStore, type ApplyOutcome, type StoreLimits } from '../store/rotas';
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

/** The answer of a batch the test expects to be taken. */
export function applied(outcome: ApplyOutcome | null): WireOpsResponse {
  if (outcome?.kind !== 'applied')
    throw new Error(`expected the batch taken, got ${JSON.stringify(outcome)}`);
  return outcome.answer;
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
    if (coordinators.includes(name)) code = (await store.addCoordinatorCode(rota.id)) ?? '';
    const joined = await store.join(rota.id, code, name);
    if (joined.kind !== 'joined') throw new Error(`join failed: ${joined.kind}`);
    members.push(joined.answer.member.id);
  }
  coordinator = (await store.addCoordinatorCode(rota.id)) ?? '';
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
