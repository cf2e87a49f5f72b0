/*
 * Runs two servers on one database and checks that what is done through the first reaches event
 * streams held open by the second. The servers share nothing but the database: a write is noticed
 * when the second polls the rotas' sequence numbers, a removal when its heartbeat asks which
 * members are still present.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Outcome } from '../src/sync/rota_api';
import { dbLabel, testDb, type TestDb } from './test/db';
import { op, startTestServer, type TestServer } from './test/harness';

let database: TestDb;
let a: TestServer;
let b: TestServer;

// Two servers on one database, each with live streams of its own, as two processes would be.
beforeAll(async () => {
  database = await testDb();
  [a, b] = await Promise.all([
    startTestServer({ database, pollMs: 40 }),
    startTestServer({ database, pollMs: 40 }),
  ]);
}, 60_000);
afterAll(async () => {
  await Promise.all([a.close(), b.close()]);
  await database.close();
});

/**
 * Unwraps a successful outcome; a refusal throws with its full content, so a failed step shows its
 * cause.
 */
function value<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(JSON.stringify(outcome));
  return outcome.value;
}

describe(`the live streams across servers on one ${dbLabel}`, () => {
  it('pokes the streams of one server with the writes made through the other', async () => {
    const rota = await a.rota();
    const ana = await a.join(rota.id, rota.invitation, 'Ana');
    const rui = await b.join(rota.id, rota.invitation, 'Rui');
    const heard: number[] = [];
    const controller = new AbortController();
    const stream = b.client.events(rui.session, (seq) => heard.push(seq), controller.signal);
    // Waits for the number sent on opening. A write made earlier could arrive as that first
    // number, and no poke would be tested.
    await expect.poll(() => heard.length).toBe(1);
    const { seq } = value(await a.client.sendOps(ana.session, [op(ana.member.id, true)]));
    await expect.poll(() => heard.at(-1)).toBe(seq);
    controller.abort();
    await stream;
  });

  it('ends, at its heartbeat, the stream of a member another server removed', async () => {
    const rota = await a.rota();
    const chefe = await a.join(rota.id, rota.coordinator, 'Chefe');
    const rui = await b.join(rota.id, rota.invitation, 'Rui');
    const controller = new AbortController();
    let opened = false;
    const stream = b.client.events(rui.session, () => (opened = true), controller.signal);
    await expect.poll(() => opened).toBe(true);
    value(await a.client.removeMember(chefe.session, rui.member.id));
    // Called directly, so the test need not wait for the timer.
    await b.liveStreams.heartbeat();
    expect(await stream).toEqual({ ok: true, value: 'ended' });
    expect(b.liveStreams.streamCount).toBe(0);
  });
});
