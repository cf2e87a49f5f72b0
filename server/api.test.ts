/*
 * Runs the rota API end to end, checking bookings, refusals, catch-up, live streams, invitations
 * and erasure through the app's own client against a running server. One server and its database
 * are shared by the tests, so each test makes its own rota and members rather than relying on an
 * empty store. A typical test acts as one member and then reads back as another, from 0 or from a
 * sequence number remembered before the action. Requests the client does not send go through a raw
 * fetch helper, and one test calls the store directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, type WireChangesResponse } from '../src/model/rota_protocol';
import { RotaClient, type Outcome, type Session } from '../src/sync/rota_api';
import { dbLabel, dump } from './test/db';
import { day, op, OTHER_SHELTER, SHELTER, startTestServer, type TestServer } from './test/harness';
import { answerOf } from './test/store';

let server: TestServer;
// Allows 60 s for the start, above Vitest's default limit for hooks. `server` is unset until this
// has run, so code at `describe` level may only mention it inside functions called later.
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(() => server.close());

/**
 * Also wraps calls whose result nobody reads. The client returns a refusal instead of throwing, so
 * without this a failed setup step would pass unnoticed; the thrown text holds the whole outcome,
 * status and error code included.
 */
function value<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`expected success, got ${JSON.stringify(outcome)}`);
  return outcome.value;
}

type Joined = Awaited<ReturnType<TestServer['join']>>;

/** A request as any client may send it, for what the app's client does not send. */
async function call(
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; headers: Headers; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (token) headers['Authorization'] = `Bearer ${token}`;
  // An undefined body sends neither a body nor a content type, while `{}` is sent as the JSON text
  // "{}". The invitation rotation table depends on that difference.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${server.origin}${API_PATH}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first, because parsing an empty body as JSON would throw; an empty answer becomes
  // `{}`.
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : {} };
}

/**
 * Takes what follows the first dot after `#join=`, so the rota id may not contain a dot but the
 * code may: `#join=abc.x.y` gives `x.y`. A link that does not match gives an empty string, which
 * then fails at the join or the comparison that uses it.
 */
function codeOf(link: string): string {
  return /#join=[^.]+\.(.+)$/.exec(link)?.[1] ?? '';
}

/** A rota with two volunteers and a coordinator. */
async function rotaOfThree() {
  const rota = await server.rota();
  const ana = await server.join(rota.id, rota.invitation, 'Ana');
  const rui = await server.join(rota.id, rota.invitation, 'Rui');
  // A coordinator code admits once, so this helper uses up the rota's. The order of the three
  // joins matters too: a test below expects the member list in this order.
  const chefe = await server.join(rota.id, rota.coordinator, 'Chefe');
  return { rota, ana, rui, chefe };
}

/** The bookings a client catching up from 0 would hold now. */
async function bookingsSeenBy(session: Session): Promise<string[]> {
  // Asking from 0 must give the full state rather than a list of changes, so the result does not
  // depend on what the session has read before.
  const snapshot = value(await server.client.changes(session, 0));
  if (snapshot.kind !== 'snapshot') throw new Error('since 0 must give a snapshot');
  // Sorted because the snapshot's order is not part of what is tested; an expected list with more
  // than one entry is sorted the same way.
  return snapshot.bookings.map((b) => `${b.shelterId}|${b.day}|${b.member}`).sort();
}

describe(`the rota API on ${dbLabel}`, () => {
  it('keeps both of two members who booked the same last place while offline', async () => {
    const { ana, rui } = await rotaOfThree();
    // Each sends what it queued offline, unaware of the other.
    const first = value(await server.client.sendOps(ana.session, [op(ana.member.id, true)]));
    // Without overrides both operations fall on the same shelter and day. The second must not be
    // refused because the first got there earlier.
    const second = value(await server.client.sendOps(rui.session, [op(rui.member.id, true)]));
    expect([first.answers[0]?.result, second.answers[0]?.result]).toEqual(['applied', 'applied']);
    expect(await bookingsSeenBy(ana.session)).toEqual(
      [`${SHELTER}|${day(1)}|${ana.member.id}`, `${SHELTER}|${day(1)}|${rui.member.id}`].sort(),
    );
  });

  it('ends a booking made and released offline as nothing: the release of an unbooked day is a noop', async () => {
    const { ana } = await rotaOfThree();
    const before = value(await server.client.changes(ana.session, 0)).seq;
    // The outbox keeps the wanted state per slot, so book-then-release arrives as "not booked".
    const answer = value(await server.client.sendOps(ana.session, [op(ana.member.id, false)]));
    // The sequence number equals the one read before, so a noop records no change and gives other
    // clients nothing to fetch.
    expect(answer).toEqual({ answers: [{ id: expect.any(String), result: 'noop' }], seq: before });
    // Sent as the two operations instead, both apply and the day ends free.
    const pair = value(
      await server.client.sendOps(ana.session, [op(ana.member.id, true), op(ana.member.id, false)]),
    );
    // Operations of a batch apply in array order. Booking then releasing gives two applied answers
    // and a free day; the reverse order would start with a noop and leave the day booked.
    expect(pair.answers.map((a) => a.result)).toEqual(['applied', 'applied']);
    expect(await bookingsSeenBy(ana.session)).toEqual([]);
  });

  it("refuses a volunteer's release of another member's booking, which stays", async () => {
    const { ana, rui } = await rotaOfThree();
    value(await server.client.sendOps(ana.session, [op(ana.member.id, true)]));
    const answer = value(await server.client.sendOps(rui.session, [op(ana.member.id, false)]));
    // A forbidden operation is reported in its own answer while the request as a whole succeeds,
    // which is why `value` does not throw here.
    expect(answer.answers[0]?.result).toBe('forbidden');
    // Booking in someone else's name is refused the same way.
    const booking = value(
      await server.client.sendOps(rui.session, [op(ana.member.id, true, { day: day(2) })]),
    );
    // Day 2 is still free, so the refusal can only come from whose name the booking is in.
    expect(booking.answers[0]?.result).toBe('forbidden');
    expect(await bookingsSeenBy(rui.session)).toEqual([`${SHELTER}|${day(1)}|${ana.member.id}`]);
  });

  it('answers a resent operation as a duplicate and does not apply it again', async () => {
    const { ana, chefe } = await rotaOfThree();
    // Kept in a variable so that the resend is the very same operation, id included.
    const booking = op(ana.member.id, true);
    value(await server.client.sendOps(ana.session, [booking]));
    // This release is what makes the test telling. Had the day stayed booked, a resend that was
    // wrongly applied again would leave the same bookings as one that was ignored.
    value(await server.client.sendOps(chefe.session, [op(ana.member.id, false)]));
    // The answer to the first send was lost; the resend must not book the day again.
    const resent = value(await server.client.sendOps(ana.session, [booking, booking]));
    expect(resent.answers.map((a) => a.result)).toEqual(['duplicate', 'duplicate']);
    expect(await bookingsSeenBy(ana.session)).toEqual([]);
  });

  it("applies a coordinator's release of a volunteer's booking", async () => {
    const { ana, chefe } = await rotaOfThree();
    value(await server.client.sendOps(ana.session, [op(ana.member.id, true)]));
    const answer = value(await server.client.sendOps(chefe.session, [op(ana.member.id, false)]));
    expect(answer.answers[0]?.result).toBe('applied');
    expect(await bookingsSeenBy(ana.session)).toEqual([]);
  });

  it('refuses a forged token with 401 and changes nothing', async () => {
    const { rota, ana } = await rotaOfThree();
    const forged: Session = { rota: rota.id, token: 'A'.repeat(43) };
    const answer = await server.client.sendOps(forged, [op(ana.member.id, true)]);
    expect(answer).toMatchObject({ ok: false, kind: 'refused', status: 401, error: 'unauthorized' });
    // A real token of another rota is no better.
    const other = await server.rota();
    const stranger = await server.join(other.id, other.invitation, 'Eva');
    // The token is valid in its own rota but is paired here with this rota's id: a token opens the
    // rota it was issued for and no other.
    const crossed = await server.state({ rota: rota.id, token: stranger.token });
    expect(crossed).toMatchObject({ ok: false, status: 401 });
    expect(await bookingsSeenBy(ana.session)).toEqual([]);
  });

  it("drops a removed member's bookings from every client at its next catch-up", async () => {
    const { ana, rui, chefe } = await rotaOfThree();
    value(
      await server.client.sendOps(ana.session, [
        op(ana.member.id, true),
        op(ana.member.id, true, { shelterId: OTHER_SHELTER }),
      ]),
    );
    value(await server.client.sendOps(rui.session, [op(rui.member.id, true)]));
    // Read after the bookings, so the catch-up below starts just before the removal and contains
    // nothing else.
    const seen = value(await server.client.changes(rui.session, 0)).seq;

    value(await server.client.removeMember(chefe.session, ana.member.id));
    const next = value(await server.client.changes(rui.session, seen));
    // One `left` change stands for both of Ana's bookings, with no release for either.
    // `toMatchObject` also compares array lengths, so an extra change would fail. A client must
    // therefore drop all bookings of a member when it reads `left`.
    expect(next).toMatchObject({
      kind: 'changes',
      changes: [{ kind: 'left', member: ana.member.id }],
      more: false,
    });
    expect(await bookingsSeenBy(rui.session)).toEqual([`${SHELTER}|${day(1)}|${rui.member.id}`]);
    // The removed member's token no longer opens anything.
    expect(await server.state(ana.session)).toMatchObject({ ok: false, status: 401 });
  });

  it('erases a leaving member and their bookings, and keeps two members of the same name apart', async () => {
    const rota = await server.rota();
    const first = await server.join(rota.id, rota.invitation, 'Ana');
    const second = await server.join(rota.id, rota.invitation, 'Ana');
    expect(first.member.id).not.toBe(second.member.id);
    value(await server.client.sendOps(first.session, [op(first.member.id, true)]));
    value(await server.client.sendOps(second.session, [op(second.member.id, true)]));
    value(await server.client.leave(first.session));
    const state = value(await server.state(second.session));
    // Compared by id, since the name would be the same whichever of the two had been erased.
    expect(state.members.map((m) => m.id)).toEqual([second.member.id]);
    expect(await bookingsSeenBy(second.session)).toEqual([`${SHELTER}|${day(1)}|${second.member.id}`]);
  });

  it('renames a member everywhere without moving a booking', async () => {
    const { ana, rui } = await rotaOfThree();
    value(await server.client.sendOps(ana.session, [op(ana.member.id, true)]));
    const seen = value(await server.client.changes(rui.session, 0)).seq;
    expect(value(await server.client.rename(ana.session, 'Ana Sousa'))).toEqual({
      ...ana.member,
      name: 'Ana Sousa',
    });
    // The rename arrives as a single member change. Bookings refer to the member by id, so none of
    // them has to be sent again.
    expect(value(await server.client.changes(rui.session, seen))).toMatchObject({
      changes: [{ kind: 'member', member: { id: ana.member.id, name: 'Ana Sousa' } }],
    });
    expect(await bookingsSeenBy(rui.session)).toEqual([`${SHELTER}|${day(1)}|${ana.member.id}`]);
  });

  it('tells the joining member who they are and who else is in the rota', async () => {
    const { rota, ana, chefe } = await rotaOfThree();
    expect(chefe.member.role).toBe('coordinator');
    expect(ana.rota).toEqual({ id: rota.id, name: 'Test rota' });
    const state = value(await server.state(ana.session));
    expect(state.me).toEqual(ana.member);
    // The list follows the order of joining, not the alphabet, which would put Chefe before Rui.
    expect(state.members.map((m) => m.name)).toEqual(['Ana', 'Rui', 'Chefe']);
  });

  it('admits a coordinator once per coordinator code, and volunteers as often as the invitation lasts', async () => {
    const rota = await server.rota();
    await server.join(rota.id, rota.coordinator, 'Chefe');
    expect(await server.client.join(rota.id, rota.coordinator, 'Outro')).toMatchObject({
      ok: false,
      status: 401,
    });
    await server.join(rota.id, rota.invitation, 'Ana');
    await server.join(rota.id, rota.invitation, 'Rui');
  });

  it('names the rota and role an invitation admits to, and writes nothing', async () => {
    const rota = await server.rota('Caminhadas do Funchal');
    const before = await dump(server.database.db);
    expect(value(await server.client.preview(rota.id, rota.invitation))).toEqual({
      rota: { id: rota.id, name: 'Caminhadas do Funchal' },
      role: 'volunteer',
    });
    // Looking does not use up a coordinator's single-use code.
    expect(value(await server.client.preview(rota.id, rota.coordinator)).role).toBe('coordinator');
    // Compared before the join below, so the equality covers both previews and nothing else.
    expect(await dump(server.database.db)).toEqual(before);
    await server.join(rota.id, rota.coordinator, 'Chefe');
    // The join has spent the code, so even looking with it is refused. A known rota with a bad
    // code answers 401, an unknown rota 404.
    expect(await server.client.preview(rota.id, rota.coordinator)).toMatchObject({ ok: false, status: 401 });
    expect(await server.client.preview('no-such-rota', rota.invitation)).toMatchObject({
      ok: false,
      status: 404,
    });
  });

  it('stops admitting with the old invitation once a coordinator rotates it', async () => {
    const rota = await server.rota();
    const chefe = await server.join(rota.id, rota.coordinator, 'Chefe');
    const volunteer = await server.join(rota.id, rota.invitation, 'Ana');
    // Her token is valid but her role does not allow this, hence 403 and not 401. The refused
    // attempt must also leave the invitation to be rotated by the coordinator next.
    expect(await server.client.rotateInvitation(volunteer.session)).toMatchObject({
      status: 403,
      error: 'forbidden',
    });
    const { link } = value(await server.client.rotateInvitation(chefe.session));
    expect(await server.client.join(rota.id, rota.invitation, 'Rui')).toMatchObject({
      ok: false,
      status: 401,
    });
    const code = /#join=[^.]+\.(.+)$/.exec(link)?.[1] ?? '';
    // Rota id and code sit in the URL fragment, which browsers do not send to the server when the
    // link is opened.
    expect(link.startsWith(`https://tailtrek.test/tailtrek/#join=${rota.id}.`)).toBe(true);
    await server.join(rota.id, code, 'Rui');
  });

  it('pages a long catch-up and gives a snapshot to a client ahead of the rota', async () => {
    const { ana } = await rotaOfThree();
    const start = value(await server.client.changes(ana.session, 0)).seq;
    // Twelve different days, so that each operation is a real change with its own sequence number.
    const ops = Array.from({ length: 12 }, (_, i) => op(ana.member.id, true, { day: day(i) }));
    value(await server.client.sendOps(ana.session, ops));
    const seen: number[] = [];
    let since = start;
    // The limit of 20 pages only keeps the test from looping forever should `more` stay true; 12
    // changes in pages of 5 need three.
    for (let page = 0; page < 20; page++) {
      // Goes to the store directly because the client's `changes` takes no page size. Each page
      // starts from the `seq` of the one before: with a start of 10, full pages would end at 15
      // and 20 and the last at 22.
      const answer: WireChangesResponse = answerOf(
        await server.store.changes(ana.session.rota, since, ana.member.id, 5),
      );
      if (answer.kind !== 'changes') throw new Error('expected changes');
      seen.push(...answer.changes.map((c) => c.seq));
      since = answer.seq;
      if (!answer.more) break;
    }
    // Exactly start + 1 to start + 12, in order: a page boundary may neither skip a change nor
    // repeat one.
    expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => start + i + 1));
    // A number the rota has not reached cannot be caught up from, so the client gets the full
    // state instead of an empty list of changes.
    expect(value(await server.client.changes(ana.session, start + 1000)).kind).toBe('snapshot');
  });

  it('pokes a live stream with each new sequence number, the current one first', async () => {
    const { ana, rui } = await rotaOfThree();
    const seqs: number[] = [];
    const controller = new AbortController();
    // Not awaited here, because the promise settles only when the stream is over.
    const ended = server.client.events(rui.session, (seq) => seqs.push(seq), controller.signal);
    // The first number shows that the stream is open. Booking before that could make the booking's
    // number the opening one, and the test would no longer show a live poke.
    await expect.poll(() => seqs.length).toBe(1);
    const answer = value(await server.client.sendOps(ana.session, [op(ana.member.id, true)]));
    await expect.poll(() => seqs.at(-1)).toBe(answer.seq);
    controller.abort();
    // Stopping the stream oneself is a success with `aborted`, not an error; a stream closed by
    // the server gives `ended` instead.
    expect(await ended).toEqual({ ok: true, value: 'aborted' });
  });

  it('ends the live stream of a member who is removed', async () => {
    const { ana, chefe } = await rotaOfThree();
    const controller = new AbortController();
    const seqs: number[] = [];
    const ended = server.client.events(ana.session, (seq) => seqs.push(seq), controller.signal);
    // Without this wait the removal could come first, and the stream would then be refused rather
    // than ended.
    await expect.poll(() => seqs.length).toBe(1);
    value(await server.client.removeMember(chefe.session, ana.member.id));
    // Nothing aborts the controller in this test, so the promise settles only if the server closes
    // the stream.
    expect(await ended).toEqual({ ok: true, value: 'ended' });
  });

  // Each row is a function taking both members, so one test body covers leaving by oneself and
  // removal by a coordinator.
  it.each([
    ['leaves', (m: Joined) => server.client.leave(m.session)],
    ['is removed', (m: Joined, chefe: Joined) => server.client.removeMember(chefe.session, m.member.id)],
  ])(
    'hands nobody the name or the bookings of a member who %s: not those who were there, not those who join later',
    async (_what, erase) => {
      const { rota, ana, chefe } = await rotaOfThree();
      const maria = await server.join(rota.id, rota.invitation, 'Maria');
      // Taken before the rename and the booking, so a catch-up from here spans both and would show
      // them if they were still on record.
      const seen = value(await server.client.changes(ana.session, 0)).seq;
      // The new name still contains `Maria`, so one search below finds the old name as well as the
      // new one.
      value(await server.client.rename(maria.session, 'Maria S. 912345678'));
      value(await server.client.sendOps(maria.session, [op(maria.member.id, true)]));
      value(await erase(maria, chefe));
      const later = await server.join(rota.id, rota.invitation, 'Late');
      for (const [reader, since] of [
        [ana, seen],
        [ana, 1],
        [later, 1],
        [later, 0],
      ] as const) {
        const answer = value(await server.client.changes(reader.session, since));
        expect(JSON.stringify(answer)).not.toContain('Maria');
        if (answer.kind === 'changes') {
          // Searches the text of the whole change, so the id is found in whichever field it
          // stands. Of everything recorded about her, only the `left` change may remain.
          const hers = answer.changes.filter((c) => JSON.stringify(c).includes(maria.member.id));
          expect(hers).toEqual([{ seq: expect.any(Number), kind: 'left', member: maria.member.id }]);
        } else {
          // A snapshot lists who is there now, so it does not mention even the id of someone who
          // has gone.
          expect(JSON.stringify(answer)).not.toContain(maria.member.id);
        }
      }
    },
  );

  it('keeps the rota’s only coordinator until a coordinator link from the app admits another', async () => {
    const rota = await server.rota();
    const chefe = await server.join(rota.id, rota.coordinator, 'Chefe');
    const ana = await server.join(rota.id, rota.invitation, 'Ana');
    expect(await server.client.leave(chefe.session)).toMatchObject({
      status: 409,
      error: 'last_coordinator',
    });
    // Removing oneself must not be a way round the rule that stops the last coordinator from
    // leaving.
    expect(await server.client.removeMember(chefe.session, chefe.member.id)).toMatchObject({
      status: 409,
      error: 'last_coordinator',
    });
    // Sent raw because the client's `rotateInvitation` takes no role.
    const asked = await call('POST', `/rotas/${rota.id}/invitation`, chefe.token, { role: 'coordinator' });
    expect(asked.status).toBe(200);
    const code = codeOf(String(asked.body['link']));
    // The volunteer invitation still admits: a coordinator link is one more way in, not a new invitation.
    await server.join(rota.id, rota.invitation, 'Rui');
    const second = await server.join(rota.id, code, 'Segunda');
    expect(second.member.role).toBe('coordinator');
    expect(await server.client.join(rota.id, code, 'Terceira')).toMatchObject({ ok: false, status: 401 });
    // The same call was refused with 409 above; it succeeds now because Segunda is a coordinator
    // too.
    value(await server.client.leave(chefe.session));
    expect(value(await server.state(ana.session)).members.map((m) => m.name)).toEqual([
      'Ana',
      'Rui',
      'Segunda',
    ]);
  });

  it.each([
    ['no body', undefined],
    ['an empty body', {}],
    ['a volunteer role', { role: 'volunteer' }],
  ])('rotates the volunteer invitation when asked with %s', async (_what, body) => {
    const rota = await server.rota();
    const chefe = await server.join(rota.id, rota.coordinator, 'Chefe');
    const asked = await call('POST', `/rotas/${rota.id}/invitation`, chefe.token, body);
    expect(asked.status).toBe(200);
    // The refusal of the old invitation is the proof of rotation. Asking with the coordinator
    // role, as in the test before, leaves that invitation working.
    expect(await server.client.join(rota.id, rota.invitation, 'Ana')).toMatchObject({
      ok: false,
      status: 401,
    });
    expect((await server.join(rota.id, codeOf(String(asked.body['link'])), 'Ana')).member.role).toBe(
      'volunteer',
    );
  });

  it("says who released a member's booking, and lets that coordinator alone take it back", async () => {
    const { ana, rui, chefe } = await rotaOfThree();
    value(await server.client.sendOps(ana.session, [op(ana.member.id, true)]));
    const seen = value(await server.client.changes(ana.session, 0)).seq;
    value(await server.client.sendOps(chefe.session, [op(ana.member.id, false)]));
    expect(value(await server.client.changes(ana.session, seen))).toMatchObject({
      changes: [{ kind: 'released', booking: { member: ana.member.id }, by: chefe.member.id }],
    });
    // Rui may not put it back; the coordinator may, as theirs.
    const refused = value(await server.client.sendOps(rui.session, [op(ana.member.id, true)]));
    expect(refused.answers[0]?.result).toBe('forbidden');
    const undone = value(await server.client.sendOps(chefe.session, [op(ana.member.id, true)]));
    expect(undone.answers[0]?.result).toBe('applied');
    // Asks again from the same `seen`, yet expects one change and not a release followed by a
    // booking: the newer change to a slot replaces the older one in the catch-up.
    const next = value(await server.client.changes(ana.session, seen));
    expect(next).toMatchObject({
      changes: [{ kind: 'booked', booking: { member: ana.member.id }, by: chefe.member.id }],
    });
    expect(await bookingsSeenBy(ana.session)).toEqual([`${SHELTER}|${day(1)}|${ana.member.id}`]);
    // Her own changes name nobody.
    value(await server.client.sendOps(ana.session, [op(ana.member.id, false)]));
    // Starts from `next.seq`, so the answer holds nothing but her own release.
    const own = value(await server.client.changes(ana.session, next.seq));
    // Checks that the key `by` is absent, not merely undefined. A snapshot would make the whole
    // expression false and fail the comparison.
    expect(own.kind === 'changes' && own.changes.map((c) => 'by' in c)).toEqual([false]);
  });

  it('tells two members of one name apart by the day each joined', async () => {
    const rota = await server.rota();
    const first = await server.join(rota.id, rota.invitation, 'Ana');
    const second = await server.join(rota.id, rota.invitation, 'Ana');
    expect(first.member.joined).toBe(day(0));
    const state = value(await server.state(second.session));
    expect(state.me).toEqual(second.member);
    expect(state.members.map((m) => [m.name, m.joined])).toEqual([
      ['Ana', day(0)],
      ['Ana', day(0)],
    ]);
    // Renaming returns the member with the original joining day.
    expect(value(await server.client.rename(first.session, 'Ana S.')).joined).toBe(day(0));
  });

  it('says whether a name is taken in the rota an invitation admits to, and writes nothing', async () => {
    const rota = await server.rota('Caniçal');
    await server.join(rota.id, rota.invitation, 'Ana');
    const before = await dump(server.database.db);
    for (const [name, taken] of [
      ['ANA', true],
      ['Rui', false],
    ] as const) {
      // Sent without a token, since someone about to join has none yet; the code in the body is
      // what admits to the preview. `ANA` counts as taken by `Ana`, so letter case is ignored.
      const asked = await call('POST', `/rotas/${rota.id}/preview`, null, { code: rota.invitation, name });
      expect(asked).toMatchObject({
        status: 200,
        body: { rota: { name: 'Caniçal' }, role: 'volunteer', nameTaken: taken },
      });
    }
    expect(await dump(server.database.db)).toEqual(before);
  });

  it('tells a refusal from a server that cannot be reached', async () => {
    // Fetching from this origin fails without any HTTP response, which the client must report as
    // `unreachable` rather than as a refusal with a status.
    const nowhere = new RotaClient({ origin: 'http://127.0.0.1:9', fetch });
    const { ana } = await rotaOfThree();
    expect(await nowhere.changes(ana.session, 0)).toMatchObject({ ok: false, kind: 'unreachable' });
    expect(await server.client.changes({ ...ana.session, rota: 'nosuchrota' }, 0)).toMatchObject({
      ok: false,
      kind: 'refused',
      status: 404,
      error: 'not_found',
    });
  });
});
