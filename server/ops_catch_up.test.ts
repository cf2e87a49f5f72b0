// A batch of operations that gives the copy's number is answered with the changes since it, as the
// changes route would answer right after the batch: one round trip both sends and catches up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, type WireBookingOp, type WireChangesResponse } from '../src/model/rota_protocol';
import { dbLabel, dump } from './test/db';
import { day, op, startTestServer, type TestServer } from './test/harness';

/**
 * Small, so that a batch of seven operations already goes over it. The other tests here send one
 * operation per batch, in a rota of their own, and stay below it.
 */
const MAX_CHANGES = 6;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ storeLimits: { maxChanges: MAX_CHANGES } });
}, 60_000);
afterAll(() => server.close());

type Answer = { status: number; body: Record<string, unknown> };

/**
 * Returns the status and the parsed body whatever the status is, so that refusals can be compared
 * like any other answer. Without a body no content type is sent.
 */
async function request(method: string, path: string, token: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${server.origin}${API_PATH}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * `since` is typed `unknown` so that the tests can send values the API must refuse, such as text
 * or `null`.
 */
const sendOps = (token: string, rota: string, body: { ops: WireBookingOp[]; since?: unknown }) =>
  request('POST', `/rotas/${rota}/ops`, token, body);

/**
 * The reference the batch answers are compared with. It insists on 200 itself, so a failing
 * changes route cannot pass for a matching answer.
 */
async function changesSince(token: string, rota: string, since: number): Promise<WireChangesResponse> {
  const answer = await request('GET', `/rotas/${rota}/changes?since=${since}`, token);
  expect(answer.status).toBe(200);
  return answer.body as unknown as WireChangesResponse;
}

/** A rota where Rui booked a day after Ana joined; Ana's copy stands at her join. */
async function rotaWhereOthersBooked() {
  const rota = await server.rota();
  const ana = await server.join(rota.id, rota.invitation, 'Ana');
  // Read before Rui joins. Rui's joining and booking therefore both come after this number, and a
  // catch-up from it has to carry them; read any later, it would hide one or both.
  const joinedAt = (await changesSince(ana.token, rota.id, 0)).seq;
  const rui = await server.join(rota.id, rota.invitation, 'Rui');
  const ruis = op(rui.member.id, true, { day: day(2) });
  expect((await sendOps(rui.token, rota.id, { ops: [ruis] })).status).toBe(200);
  return { rota: rota.id, ana, rui, joinedAt, ruis };
}

describe(`a batch of operations with the copy's number, on ${dbLabel}`, () => {
  it("carries the batch's own changes and the earlier ones of others, ending at the batch's number", async () => {
    const { rota, ana, rui, joinedAt } = await rotaWhereOthersBooked();
    const anas = op(ana.member.id, true, { day: day(1) });
    const answer = await sendOps(ana.token, rota, { ops: [anas], since: joinedAt });
    expect(answer.status).toBe(200);
    expect(answer.body['answers']).toEqual([{ id: anas.id, result: 'applied' }]);
    const seq = answer.body['seq'] as number;
    // The list must match in length and order: Rui's joining, Rui's booking, then Ana's own from
    // this batch. Ana's carries the same `seq` as the answer, so her copy can move to that number
    // and miss nothing.
    expect(answer.body['changes']).toMatchObject({
      kind: 'changes',
      seq,
      more: false,
      changes: [
        { kind: 'member', member: { id: rui.member.id, name: 'Rui' } },
        { kind: 'booked', booking: { day: day(2), member: rui.member.id } },
        { kind: 'booked', booking: { day: day(1), member: ana.member.id }, seq },
      ],
    });
    // What the changes route answers from the same number, now that the batch is in.
    expect(answer.body['changes']).toEqual(await changesSince(ana.token, rota, joinedAt));
  });

  // The numbers are functions of `joinedAt`, which is known only once the test has made its rota.
  // None of the three can be answered with a list of changes: if Ana joined at 5, they are 0, 4
  // and 1005, and the expected answer is a snapshot.
  it.each([
    ['the rota as a whole (0)', () => 0],
    ['a number from before the member joined', (joinedAt: number) => joinedAt - 1],
    ['a number ahead of the rota', (joinedAt: number) => joinedAt + 1000],
  ])('answers %s with the rota as it stands, the batch in it', async (_what, sinceOf) => {
    const { rota, ana, rui, joinedAt, ruis } = await rotaWhereOthersBooked();
    const anas = op(ana.member.id, true, { day: day(1) });
    const since = sinceOf(joinedAt);
    const answer = await sendOps(ana.token, rota, { ops: [anas], since });
    expect(answer.status).toBe(200);
    const changes = answer.body['changes'] as WireChangesResponse;
    expect(changes).toMatchObject({ kind: 'snapshot', seq: answer.body['seq'] });
    // The check above does not narrow the type for TypeScript; this one does, so that `members`
    // and `bookings` can be read.
    if (changes.kind !== 'snapshot') throw new Error('expected a snapshot');
    expect(changes.members.map((m) => m.id)).toEqual([ana.member.id, rui.member.id]);
    expect(changes.bookings).toEqual(
      expect.arrayContaining([
        { shelterId: anas.shelterId, day: anas.day, member: ana.member.id },
        { shelterId: ruis.shelterId, day: ruis.day, member: rui.member.id },
      ]),
    );
    // `arrayContaining` ignores order but also lets extra entries through; the length rules those
    // out.
    expect(changes.bookings).toHaveLength(2);
    // Asked with the same unusual number, the changes route has to give the same snapshot, so both
    // routes must judge the number alike.
    expect(changes).toEqual(await changesSince(ana.token, rota, since));
  });

  it('answers a resent batch, which changes nothing, with the changes all the same', async () => {
    const { rota, ana, joinedAt } = await rotaWhereOthersBooked();
    const anas = op(ana.member.id, true, { day: day(1) });
    // Sent without a number, as if its answer had been lost on the way. The second sending has the
    // same operation id, which is what makes it a duplicate.
    const first = await sendOps(ana.token, rota, { ops: [anas] });
    const resent = await sendOps(ana.token, rota, { ops: [anas], since: joinedAt });
    expect(resent.status).toBe(200);
    expect(resent.body['answers']).toEqual([{ id: anas.id, result: 'duplicate' }]);
    // A duplicate must not move the rota's number, yet the catch-up from `joinedAt` still includes
    // the booking the first sending made.
    expect(resent.body['seq']).toBe(first.body['seq']);
    expect(resent.body['changes']).toEqual(await changesSince(ana.token, rota, joinedAt));
  });

  it('answers as before without the number: the operations and the new number, nothing else', async () => {
    const { rota, ana } = await rotaWhereOthersBooked();
    const anas = op(ana.member.id, true, { day: day(1) });
    const answer = await sendOps(ana.token, rota, { ops: [anas] });
    expect(answer.status).toBe(200);
    // `toEqual` on the whole body: a `changes` property, even one that is `null`, would fail here.
    expect(answer.body).toEqual({
      answers: [{ id: anas.id, result: 'applied' }],
      seq: (await changesSince(ana.token, rota, 0)).seq,
    });
  });

  it('writes nothing and carries no changes when the batch is refused for too many changes', async () => {
    const { rota, ana, joinedAt } = await rotaWhereOthersBooked();
    // Seven operations on seven different days, 0 to 6, so none repeats another's slot. One more
    // than the limit is enough to have the whole batch refused.
    const ops = Array.from({ length: MAX_CHANGES + 1 }, (_, i) => op(ana.member.id, true, { day: day(i) }));
    const before = await dump(server.database.db);
    const refused = await sendOps(ana.token, rota, { ops, since: joinedAt });
    expect(refused).toEqual({
      status: 429,
      body: { error: 'too_many_changes', message: expect.any(String) },
    });
    // None of the seven may be kept, not even the six that would have fitted.
    expect(await dump(server.database.db)).toEqual(before);
  });

  // `null` is not the same as leaving the number out: JSON keeps it, so the server sees a value
  // and must refuse it. The large number is still an exact integer in JavaScript, so it is refused
  // for its size and not for lost precision.
  it.each([
    ['negative', -1],
    ['not whole', 1.5],
    ['text', '3'],
    ['past the bound of the changes query', 1_000_000_000_000_000],
    ['null', null],
  ])('refuses a number that is %s with 400, writing nothing', async (_what, since) => {
    const { rota, ana } = await rotaWhereOthersBooked();
    const before = await dump(server.database.db);
    // The operation itself is valid, so the 400 comes from the number, and the dump shows that the
    // operation was not applied before the number was checked.
    const answer = await sendOps(ana.token, rota, { ops: [op(ana.member.id, true)], since });
    expect(answer).toEqual({ status: 400, body: { error: 'bad_request', message: expect.any(String) } });
    expect(await dump(server.database.db)).toEqual(before);
  });
});
