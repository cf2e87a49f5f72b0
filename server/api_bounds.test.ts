// The rota API at its bounds, on a server with small ones: a member's changes per period and a
// rota's members.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../src/model/rota_protocol';
import { dbLabel, dump } from './test/db';
import { day, op, startTestServer, type TestServer } from './test/harness';

let server: TestServer;
beforeAll(async () => {
  // These limits carry the numbers below: three members fill a rota, a member may make four
  // changes per period, and the period of 2 hours is 7200 seconds.
  server = await startTestServer({
    storeLimits: { maxMembers: 3, maxChanges: 4, changePeriodMs: 2 * 3600_000 },
  });
}, 60_000);
afterAll(() => server.close());

/**
 * Uses fetch directly because the test reads the status and the `Retry-After` header of the
 * response itself.
 */
async function send(token: string, rota: string, ops: unknown[]): Promise<Response> {
  return fetch(`${server.origin}${API_PATH}/rotas/${rota}/ops`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ops }),
  });
}

describe(`the rota API at its bounds, on ${dbLabel}`, () => {
  it("answers 429 too_many_changes with the seconds to wait once a member's changes are used up, and takes nothing", async () => {
    const rota = await server.rota();
    const ana = await server.join(rota.id, rota.invitation, 'Ana');
    const first = await send(
      ana.token,
      rota.id,
      [0, 1, 2].map((i) => op(ana.member.id, true, { day: day(i) })),
    );
    expect(first.status).toBe(200);
    const before = await dump(server.database.db);
    // Three changes are already made, so two more would make five against a limit of four. The
    // batch is refused whole, not cut down to what would fit, as the unchanged dump shows.
    const refused = await send(
      ana.token,
      rota.id,
      [3, 4].map((i) => op(ana.member.id, true, { day: day(i) })),
    );
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers.get('Retry-After'));
    // The wait is what remains of the 7200 seconds, so it lies a little below that; the lower
    // bound leaves room for a slow run.
    expect(wait).toBeGreaterThan(7000);
    expect(wait).toBeLessThanOrEqual(7200);
    const body = (await refused.json()) as { error: string; message: string };
    expect(body).toEqual({ error: 'too_many_changes', message: expect.stringContaining(`${wait} s`) });
    expect(await dump(server.database.db)).toEqual(before);
    // The app's client reads it as the server's refusal, with its code.
    expect(
      await server.client.sendOps(ana.session, [
        op(ana.member.id, true, { day: day(5) }),
        op(ana.member.id, true, { day: day(6) }),
      ]),
    ).toMatchObject({
      ok: false,
      kind: 'refused',
      status: 429,
      error: 'too_many_changes',
    });
  });

  it('answers 409 rota_full to a join once the rota has as many members as it may, and writes nothing', async () => {
    const rota = await server.rota();
    for (const name of ['Ana', 'Rui', 'Eva']) await server.join(rota.id, rota.invitation, name);
    const before = await dump(server.database.db);
    // Even a valid coordinator code does not get past the member limit: the three volunteers have
    // taken every place.
    expect(await server.client.join(rota.id, rota.coordinator, 'Chefe')).toMatchObject({
      ok: false,
      status: 409,
      error: 'rota_full',
    });
    // The dump also shows that the refused join left no half-made member behind.
    expect(await dump(server.database.db)).toEqual(before);
  });
});
