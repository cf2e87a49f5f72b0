import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Change } from '../../src/model/rota_protocol';
import { purgeOnce } from '../purge';
import { dbLabel, onPostgres, testDb, type TestDb } from '../test/db';
import { day, must, op, SHELTERS } from '../test/harness';
import type { Db } from './db';
import { migrate } from './migrate';
import { openPostgres } from './postgres';
import { RotaStore } from './rotas';

let database: TestDb;
let store: RotaStore;
/** A second connection to the same database, as another server process would have. */
let second: Db;

beforeAll(async () => {
  database = await testDb();
  store = new RotaStore(database.db);
  second = onPostgres ? await openPostgres(database.url) : database.db;
}, 60_000);
afterAll(async () => {
  if (second !== database.db) await second.close();
  await database.close();
});

async function rotaWith(names: string[]) {
  const { rota, invitation } = await store.createRota('Rota');
  const members: string[] = [];
  for (const name of names) {
    const joined = await store.join(rota.id, invitation, name);
    if (joined.kind !== 'joined') throw new Error('join failed');
    members.push(joined.answer.member.id);
  }
  return { rota: rota.id, members };
}

describe(`the change log on ${dbLabel}`, () => {
  it('numbers changes in commit order, so a reader catching up while others write skips none', async () => {
    const { rota, members } = await rotaWith(['A', 'B', 'C', 'D', 'E', 'F']);
    const stores = [store, new RotaStore(second)];
    const shelters = [...SHELTERS.ids];
    const start = must(await store.changes(rota, 0)).seq;
    let writing = true;
    const writers = members.map(async (member, m) => {
      for (let i = 0; i < 20; i++) {
        const shelterId = must(shelters[i % shelters.length]);
        await must(stores[m % 2]).applyOps(rota, member, [
          op(member, true, { shelterId, day: day(Math.floor(i / 12)) }),
        ]);
      }
    });
    // A client catching up over and over while the writes go on, as a live client does.
    const seen: Change[] = [];
    let since = start;
    const catchUp = async (from: RotaStore) => {
      for (let more = true; more;) {
        const answer = await from.changes(rota, since);
        if (answer?.kind !== 'changes') throw new Error('expected changes');
        seen.push(...answer.changes);
        since = answer.seq;
        more = answer.more;
      }
    };
    const reader = (async () => {
      while (writing) await catchUp(must(stores[1]));
    })();
    await Promise.all(writers);
    writing = false;
    await reader;
    await catchUp(store);
    const numbers = seen.map((c) => c.seq);
    const head = must((await store.heads([rota])).get(rota));
    expect(numbers).toEqual(Array.from({ length: head - start }, (_, i) => start + i + 1));
    expect(seen.filter((c) => c.kind === 'booked')).toHaveLength(members.length * 20);
  }, 60_000);

  it('applies one operation once when the same batch races itself from two processes', async () => {
    const { rota, members } = await rotaWith(['A']);
    const member = must(members[0]);
    const batch = [op(member, true), op(member, true, { day: day(2) })];
    const answers = await Promise.all([
      store.applyOps(rota, member, batch),
      new RotaStore(second).applyOps(rota, member, batch),
    ]);
    const results = answers.flatMap((a) => must(a).answers.map((x) => x.result)).sort();
    expect(results).toEqual(['applied', 'applied', 'duplicate', 'duplicate']);
  });
});

describe(`purging on ${dbLabel}`, () => {
  it('deletes bookings and remembered operations of days more than a week past, and keeps the rest', async () => {
    const { rota, members } = await rotaWith(['A']);
    const member = must(members[0]);
    const shelter = must([...SHELTERS.ids][0]);
    // Days the API would refuse now, as they were booked back then.
    for (const offset of [-9, -8, -7, -1, 0]) {
      await database.db.query(
        'INSERT INTO bookings (rota_id, shelter_id, day, member_id) VALUES ($1, $2, $3, $4)',
        [rota, shelter, day(offset), member],
      );
      await database.db.query('INSERT INTO ops (rota_id, member_id, op_id, day) VALUES ($1, $2, $3, $4)', [
        rota,
        member,
        `o${offset}`,
        day(offset),
      ]);
    }
    await Promise.all([purgeOnce(store, new Date()), purgeOnce(new RotaStore(second), new Date())]);
    const left = await database.db.query<{ day: string }>(
      'SELECT day FROM bookings WHERE rota_id = $1 ORDER BY day',
      [rota],
    );
    expect(left.map((r) => r.day)).toEqual([day(-7), day(-1), day(0)]);
    const ops = await database.db.query('SELECT op_id FROM ops WHERE rota_id = $1', [rota]);
    expect(ops).toHaveLength(3);
  });

  it('drops old log entries and sends a snapshot to a client that was behind them', async () => {
    const { rota, members } = await rotaWith(['A', 'B']);
    await store.applyOps(rota, must(members[0]), [op(must(members[0]), true)]);
    await database.db.query(
      `UPDATE changes SET created_at = now() - interval '40 days' WHERE rota_id = $1 AND seq <= 2`,
      [rota],
    );
    await purgeOnce(store, new Date());
    expect((await store.changes(rota, 1))?.kind).toBe('snapshot');
    expect(await store.changes(rota, 2)).toMatchObject({
      kind: 'changes',
      changes: [{ seq: 3, kind: 'booked' }],
    });
  });
});

describe(`migrations on ${dbLabel}`, () => {
  it('apply nothing a second time', async () => {
    expect(await migrate(database.db)).toEqual([]);
    const versions = await database.db.query('SELECT version FROM schema_migrations');
    expect(versions).toEqual([{ version: 1 }]);
  });
});
