// What the database adapters hand the store: BIGINT and count(*) as numbers, read outside and
// inside a transaction alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbLabel, testDb, type TestDb } from '../test/db';

let database: TestDb;
beforeAll(async () => {
  database = await testDb();
}, 60_000);
afterAll(() => database.close());

describe(`BIGINT from ${dbLabel}`, () => {
  // `toEqual` tells 42 from '42' and 42n, so a value left as the driver read it fails. NULL must
  // stay null: put through `parseInt8` it would become 0.
  it.each([
    ['a small one', 'SELECT 42::bigint AS value', 42],
    ['the largest a number holds exactly', 'SELECT 9007199254740991::bigint AS value', 9007199254740991],
    ['a negative one', 'SELECT (-7)::bigint AS value', -7],
    ['a count', 'SELECT count(*) AS value FROM generate_series(1, 3)', 3],
    ['a NULL', 'SELECT NULL::bigint AS value', null],
  ])('reads %s as a number: %s', async (_what, sql, expected) => {
    const outside = await database.db.query<{ value: unknown }>(sql);
    // A transaction runs its queries through `tx`, not `db`, so its rows are checked separately.
    const inside = await database.db.transaction((tx) => tx.query<{ value: unknown }>(sql));
    for (const rows of [outside, inside]) expect(rows).toEqual([{ value: expected }]);
  });

  it('reads a rota’s change number as a number', async () => {
    await database.db.query(`INSERT INTO rotas (id, name, seq) VALUES ('r-numbers', 'Rota', 12)`);
    const rows = await database.db.query<{ seq: unknown }>(`SELECT seq FROM rotas WHERE id = 'r-numbers'`);
    expect(rows).toEqual([{ seq: 12 }]);
  });

  it('fails a query whose BIGINT a number cannot hold exactly, and goes on answering', async () => {
    // This is 2^53 + 1. `Number` rounds it to 9007199254740992, which is not a safe integer, so
    // `parseInt8` throws instead of returning the wrong value.
    await expect(database.db.query('SELECT 9007199254740993::bigint AS value')).rejects.toThrow(
      /BIGINT beyond/,
    );
    // An error thrown while a row is being parsed must not leave the connection unusable for the
    // next query.
    expect(await database.db.query('SELECT 1::bigint AS value')).toEqual([{ value: 1 }]);
  });
});
