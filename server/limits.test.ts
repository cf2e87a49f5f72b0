// The rate limit and the failure count: what they count, per what, and whom they never stop.
// Clients at several addresses are requests from several loopback addresses.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dbLabel, testDb, type TestDb } from './test/db';
import { withTestServer, type ServerOptions, type TestServer } from './test/harness';
import { call } from './test/sockets';

/**
 * Opened once and handed to the server of each test, so the tests that need a rota create one of
 * their own instead of relying on what an earlier test left.
 */
let database: TestDb;
beforeAll(async () => {
  database = await testDb();
}, 60_000);
afterAll(() => database.close());

/**
 * The options are spread after the shared database, so a test names only the settings it cares
 * about, and the result of `work` is passed through.
 */
function withServer<T>(options: ServerOptions, work: (server: TestServer) => Promise<T>): Promise<T> {
  return withTestServer({ database, ...options }, work);
}

/** A bearer string of a token's form that no member holds. */
const madeUp = () => randomBytes(32).toString('base64url');
/**
 * Keeps only the status, so a test can collect a run of answers and compare them as one array. A
 * call that rejects still rejects here and fails the test instead of passing for a status.
 */
const statusOf = async (answer: Promise<{ status: number }>) => (await answer).status;

describe(`the request limit, on ${dbLabel}`, () => {
  it('counts made-up tokens against their address, and a checked member on their own', async () => {
    // The failure count is set far out of reach, so a 429 in this test can only come from the
    // request limit of 5.
    await withServer({ limits: { requestsPerMinute: 5, failures: 1000 } }, async (server) => {
      const rota = await server.rota();
      const ana = await server.join(rota.id, rota.invitation, 'Ana');
      // Ana's first request is counted against the address: her token is not known yet.
      expect(await statusOf(call(server.origin, { path: `/rotas/${rota.id}`, token: ana.token }))).toBe(200);
      const guesses: number[] = [];
      // A fresh token each time: if every made-up token had a count of its own, each guess would
      // be a first request and no 429 would ever come.
      for (let i = 0; i < 5; i++) {
        guesses.push(await statusOf(call(server.origin, { path: `/rotas/${rota.id}`, token: madeUp() })));
      }
      // Ana's first request was number 1 at this address and the four 401s are numbers 2 to 5, so
      // the fifth guess is the sixth request and is over the limit.
      expect(guesses).toEqual([401, 401, 401, 401, 429]);
      // Known now, she has a count of her own, at the address the guesses came from.
      expect(await statusOf(call(server.origin, { path: `/rotas/${rota.id}`, token: ana.token }))).toBe(200);
    });
  });
});

describe(`checked tokens, on ${dbLabel}`, () => {
  it('looks a token up once while it is fresh', async () => {
    await withServer({}, async (server) => {
      const rota = await server.rota();
      const ana = await server.join(rota.id, rota.invitation, 'Ana');
      // The spy still calls the real method. It is set after the join, so that only lookups made
      // for the three requests below are counted.
      const lookups = vi.spyOn(server.store, 'authenticate');
      // The requests go one after another: the first has to finish its lookup and store the member
      // before the next can find it. The single call expected also shows that joining alone does
      // not leave the token trusted.
      for (let i = 0; i < 3; i++) expect((await server.state(ana.session)).ok).toBe(true);
      expect(lookups).toHaveBeenCalledTimes(1);
    });
  });

  // Each row changes Ana's membership in one way and gives the answer that her next request must
  // get.
  it.each([
    {
      what: 'leaves',
      act: (s: TestServer, ana: Joined) => s.client.leave(ana.session),
      then: { ok: false, status: 401 },
    },
    {
      what: 'is removed',
      // Here the change comes through another member's session, so the entry has to be found by
      // the member's id and not by the token that made the request.
      act: (s: TestServer, ana: Joined, chefe: Joined) => s.client.removeMember(chefe.session, ana.member.id),
      then: { ok: false, status: 401 },
    },
    {
      what: 'renames herself',
      // A rename leaves the token valid, so a stale entry would show in the old name and not in
      // the status.
      act: (s: TestServer, ana: Joined) => s.client.rename(ana.session, 'Ana Maria'),
      then: {
        ok: true,
        value: expect.objectContaining({ me: expect.objectContaining({ name: 'Ana Maria' }) }),
      },
    },
  ])('forgets a checked token at once when its member $what', async ({ act, then }) => {
    await withServer({}, async (server) => {
      const rota = await server.rota();
      const ana = await server.join(rota.id, rota.invitation, 'Ana');
      const chefe = await server.join(rota.id, rota.coordinator, 'Chefe');
      // Puts Ana's token in the cache. Without this request there would be nothing to forget, and
      // the test would pass even if entries were never dropped.
      expect((await server.state(ana.session)).ok).toBe(true);
      expect((await act(server, ana, chefe)).ok).toBe(true);
      // Asked straight after the change, while an entry that had not been dropped would still be
      // trusted and would give the old answer.
      expect(await server.state(ana.session)).toMatchObject(then);
    });
  });
});

type Joined = Awaited<ReturnType<TestServer['join']>>;

describe(`failed attempts, counted per address and rota, on ${dbLabel}`, () => {
  // Two totals apply at once: 3 failures for one address on one rota, and 5 for a rota from all
  // addresses together. The tests below stay under one of them when they aim at the other.
  const limits = { failures: 3, rotaFailures: 5 };

  it('counts requests on rotas that do not exist', async () => {
    await withServer({ limits }, async (server) => {
      const statuses: number[] = [];
      // Each request names another rota, nosuch0 to nosuch3, and the fourth is still refused.
      // Failures on unknown rotas therefore share one count per address; a count for each id would
      // stand at 1 and never reach 3.
      for (let i = 0; i < 4; i++) {
        statuses.push(await statusOf(call(server.origin, { path: `/rotas/nosuch${i}`, token: madeUp() })));
      }
      expect(statuses).toEqual([404, 404, 404, 429]);
    });
  });

  it('never turns away a member with a valid token, at an address that failed too often', async () => {
    await withServer({ limits }, async (server) => {
      const rota = await server.rota();
      const ana = await server.join(rota.id, rota.invitation, 'Ana');
      // Volunteers at Ana's address open a link whose invitation was replaced.
      const old = 'A'.repeat(22);
      const previews: number[] = [];
      // Three failures fill the count for this address and rota, so the fourth attempt is turned
      // away with 429 before it can earn another 401.
      for (let i = 0; i < 4; i++) {
        previews.push(
          await statusOf(
            call(server.origin, { method: 'POST', path: `/rotas/${rota.id}/preview`, body: { code: old } }),
          ),
        );
      }
      expect(previews).toEqual([401, 401, 401, 429]);
      // A wrong bearer token is refused by the count that the wrong codes filled: 429, where an
      // address with no failures would get 401.
      expect(await statusOf(call(server.origin, { path: `/rotas/${rota.id}`, token: madeUp() }))).toBe(429);
      // Ana has made no request with her token before this one, so it must be checked even though
      // her address is over the limit.
      expect(await statusOf(call(server.origin, { path: `/rotas/${rota.id}`, token: ana.token }))).toBe(200);
    });
  });

  it("does not count a member's own refusals", async () => {
    await withServer({ limits }, async (server) => {
      const rota = await server.rota();
      const ana = await server.join(rota.id, rota.invitation, 'Ana');
      const refused: number[] = [];
      // Four refusals are one more than the limit of 3, so if a 403 counted as a failure the last
      // one would already be a 429.
      for (let i = 0; i < 4; i++) {
        refused.push(
          await statusOf(
            call(server.origin, { method: 'POST', path: `/rotas/${rota.id}/invitation`, token: ana.token }),
          ),
        );
      }
      expect(refused).toEqual([403, 403, 403, 403]);
      // An unknown token from the same address still gets 401, which shows that the four refusals
      // left the count below its limit.
      expect(await statusOf(call(server.origin, { path: `/rotas/${rota.id}`, token: madeUp() }))).toBe(401);
    });
  });

  // After three wrong codes from 127.0.0.1 on the first rota: who may still ask about an invitation.
  it.each([
    { what: 'the same address, on that rota', address: '127.0.0.1', other: false, status: 429 },
    { what: 'the same address, on another rota', address: '127.0.0.1', other: true, status: 200 },
    { what: 'another address, on that rota', address: '127.0.0.2', other: false, status: 200 },
  ])('lets in $what: $status', async ({ address, other, status }) => {
    await withServer({ limits }, async (server) => {
      const first = await server.rota();
      const second = await server.rota();
      const wrong = { method: 'POST', path: `/rotas/${first.id}/preview`, body: { code: 'B'.repeat(22) } };
      // Three failures reach the limit for this address on the first rota but stay below the
      // rota's own total of 5, which is why another address may still ask there.
      for (let i = 0; i < 3; i++) expect(await statusOf(call(server.origin, wrong))).toBe(401);
      const asked = other ? second : first;
      // The code sent is the right one for the rota asked about, so only the failure count can
      // turn this request away.
      const preview = call(server.origin, {
        method: 'POST',
        path: `/rotas/${asked.id}/preview`,
        body: { code: asked.invitation },
        localAddress: address,
      });
      expect(await statusOf(preview)).toBe(status);
    });
  });

  it('turns away every address on a rota once failures from all of them reach its total', async () => {
    await withServer({ limits }, async (server) => {
      const rota = await server.rota();
      const wrong = (localAddress: string) =>
        statusOf(
          call(server.origin, {
            method: 'POST',
            path: `/rotas/${rota.id}/preview`,
            body: { code: 'C'.repeat(22) },
            localAddress,
          }),
        );
      const spread: number[] = [];
      // Five addresses fail once each: none comes near its own limit of 3, but together they reach
      // the rota's total of 5.
      for (let i = 2; i < 7; i++) spread.push(await wrong(`127.0.0.${i}`));
      expect(spread).toEqual([401, 401, 401, 401, 401]);
      // This address has not failed before, so its 429 can only come from the rota's total.
      expect(await wrong('127.0.0.7')).toBe(429);
    });
  });
});
