// Weekly series, asks for cover and the chat link in the store, on a real database: what the job
// books as days become bookable (the clock handed in), what ending a series and taking over a
// shift leave behind, and who may do what.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, isoOf } from '../../src/model/day';
import type { WireArrangementOp, WireChange, WireOpResult, WireSeries } from '../../src/model/rota_protocol';
import { dbLabel } from '../test/db';
import { must, op, OTHER_SHELTER, SHELTER } from '../test/harness';
import { answerOf, rotaWith, twoStores, type TwoStores } from '../test/store';
import type { RotaStore } from './rotas';

/**
 * Opened once and shared by all the tests. They stay apart because each makes its own rota and
 * looks only at that one. `stores.other` stands in for a second server process on the same data.
 */
let stores: TwoStores;
let store: RotaStore;

beforeAll(async () => {
  stores = await twoStores();
  store = stores.store;
}, 60_000);
afterAll(() => stores.close());

/** Saturday 2 March 2030, mid-morning: the clock the tests start from. */
const START = new Date(2030, 2, 2, 10);
/**
 * Counts calendar days from the start, so `dayOf(0)` is Saturday 2 March and `dayOf(7)` the
 * Saturday after it.
 */
const dayOf = (offset: number, from = START) => isoOf(addDays(from, offset));
/**
 * Adds spans of 24 hours, and fractions work: `at(0.5)` is 22:00 on the first day. A one-hour
 * clock change on the way moves 10:00 or 22:00 without leaving the day.
 */
const at = (offset: number) => new Date(START.getTime() + offset * 24 * 3600_000);

/**
 * One counter for all kinds of id, never reset, so no two operations or series in this file share
 * an id by accident. A test that wants a resend must reuse the operation itself.
 */
let ids = 0;
const nextId = (what: string) => `${what}-${++ids}`;

/**
 * The same series sent with `active` false ends it, so tests keep the series object to end it
 * later.
 */
function seriesOp(series: WireSeries, active = true): WireArrangementOp {
  return { id: nextId('op'), kind: 'series', series, active };
}
function coverOp(member: string, day: string, asked = true, shelterId = SHELTER): WireArrangementOp {
  return { id: nextId('op'), kind: 'cover', shelterId, day, member, asked };
}
/**
 * Clearing the link is expressed by leaving the field out, not by sending null.
 */
function chatOp(link: string | null): WireArrangementOp {
  const id = nextId('op');
  return link === null ? { id, kind: 'chat_link' } : { id, kind: 'chat_link', link };
}
/**
 * The weekday of `from` is the weekday the series books: from `dayOf(1)` it takes days 1, 8, 15
 * and so on.
 */
function newSeries(member: string, from = dayOf(0), shelterId = SHELTER): WireSeries {
  return { id: nextId('series'), member, shelterId, from };
}

/**
 * The clock is passed in, so what counts as bookable does not depend on when the tests run. A
 * forbidden operation still comes back as an answer here, with its own `result`, which the tests
 * read one by one.
 */
async function arrange(rota: string, member: string, ops: WireArrangementOp[], now = START) {
  return answerOf(await store.applyArrangements(rota, member, ops, now));
}

/** The days booked for `member` at the shelter, in order. */
async function daysOf(rota: string, member: string, shelterId = SHELTER): Promise<string[]> {
  const rows = await store.db.query<{ day: string }>(
    'SELECT day FROM bookings WHERE rota_id = $1 AND member_id = $2 AND shelter_id = $3 ORDER BY day',
    [rota, member, shelterId],
  );
  return rows.map((r) => r.day);
}

/** Everything the log holds for the reader from the change of their joining on. */
async function log(rota: string, reader: string): Promise<WireChange[]> {
  // Reading starts at the member's own `joined_seq` because a read from 0 is answered with a
  // snapshot instead of the list of changes.
  const [joined] = await store.db.query<{ joined_seq: unknown }>(
    'SELECT joined_seq FROM members WHERE rota_id = $1 AND id = $2',
    [rota, reader],
  );
  const answer = answerOf(await store.changes(rota, Number(joined?.joined_seq), reader));
  // Narrows the answer to the kind that carries changes; a snapshot here would mean the test is
  // not looking at the log at all.
  if (answer.kind !== 'changes') throw new Error('expected the log');
  return answer.changes;
}

/**
 * Keeps the log's order and any repeats, so a day written twice shows up twice and fails the
 * comparison.
 */
const bookedDays = (changes: WireChange[], member: string) =>
  changes.flatMap((c) => (c.kind === 'booked' && c.booking.member === member ? [c.booking.day] : []));

describe(`weekly series on ${dbLabel}`, () => {
  it('books its days at once, then each day of its weekday as it becomes bookable, once', async () => {
    const { rota, members } = await rotaWith(store, ['Ana']);
    const ana = must(members[0]);
    const series = newSeries(ana);
    const answer = await arrange(rota, ana, [seriesOp(series)]);
    expect(answer.answers.map((a) => a.result)).toEqual(['applied']);
    // Bookable from today to 22 days ahead: four Saturdays.
    const firstFour = [0, 7, 14, 21].map((d) => dayOf(d));
    expect(await daysOf(rota, ana)).toEqual(firstFour);

    // A fortnight of the job, twice a day.
    for (let d = 0; d <= 14; d += 0.5) await store.bookSeries(at(d));
    // The last run is on day 14, when the window reaches day 36: day 35 has become bookable and
    // day 42 has not. Day 28 came in on day 6. The 29 runs add just these two days.
    const expected = [0, 7, 14, 21, 28, 35].map((d) => dayOf(d));
    expect(await daysOf(rota, ana)).toEqual(expected);
    // Each one a booking of the log, made by nobody but its member.
    const changes = await log(rota, ana);
    expect(bookedDays(changes, ana)).toEqual(expected);
    expect(changes.filter((c) => c.kind === 'booked').every((c) => !('by' in c))).toBe(true);
    // However many days it books, the series itself stands in the log once.
    expect(changes.filter((c) => c.kind === 'series')).toEqual([
      { seq: expect.any(Number), kind: 'series', series },
    ]);
  });

  it('never books again a day its member released, and leaves a day already booked by hand as it was', async () => {
    const { rota, members } = await rotaWith(store, ['Ana']);
    const ana = must(members[0]);
    // Booked by hand before the series: the series does not book it a second time.
    answerOf(await store.applyOps(rota, ana, [op(ana, true, { day: dayOf(7) })]));
    await arrange(rota, ana, [seriesOp(newSeries(ana))]);
    answerOf(await store.applyOps(rota, ana, [op(ana, false, { day: dayOf(14) })]));
    // By day 8 the window reaches day 30, so day 28 is new and shows that the series is still at
    // work. Day 14 is inside the window on all nine runs and must stay released.
    for (let d = 0; d <= 8; d++) await store.bookSeries(at(d));
    expect(await daysOf(rota, ana)).toEqual([0, 7, 21, 28].map((d) => dayOf(d)));
  });

  it('ends: its bookings after today are released, today and before are kept, and no more are made', async () => {
    const { rota, members } = await rotaWith(store, ['Ana']);
    const ana = must(members[0]);
    const series = newSeries(ana);
    await arrange(rota, ana, [seriesOp(series)]);
    // A day of the weekday booked by hand is not the series': it stays.
    answerOf(await store.applyOps(rota, ana, [op(ana, true, { day: dayOf(5) })]));
    for (let d = 0; d <= 7; d++) await store.bookSeries(at(d));
    // The runs up to day 7 have opened the window to day 29, so the series holds days 0, 7, 14, 21
    // and 28. Ending it on day 7 releases 14, 21 and 28; day 7 is today and stays.
    const ended = await arrange(rota, ana, [seriesOp(series, false)], at(7));
    expect(ended.answers.map((a) => a.result)).toEqual(['applied']);
    expect(await daysOf(rota, ana)).toEqual([0, 5, 7].map((d) => dayOf(d)));
    // Running on to day 21 would bring back the released Saturdays, and add later ones, if the job
    // still saw the series as standing.
    for (let d = 7; d <= 21; d++) await store.bookSeries(at(d));
    expect(await daysOf(rota, ana)).toEqual([0, 5, 7].map((d) => dayOf(d)));
    const changes = await log(rota, ana);
    expect(changes.filter((c) => c.kind === 'series_ended')).toEqual([
      { seq: expect.any(Number), kind: 'series_ended', series: series.id, member: ana },
    ]);
    // The entry that started the series is gone from the log once it has ended, so someone reading
    // from their joining on sees only the end.
    expect(changes.filter((c) => c.kind === 'series')).toEqual([]);
    // Ended again (a resend with a new id, another window): nothing left to end.
    expect((await arrange(rota, ana, [seriesOp(series, false)], at(7))).answers[0]?.result).toBe('noop');
  });

  it('books each day exactly once when two processes run the job at the same moment', async () => {
    const { rota, members } = await rotaWith(store, ['Ana', 'Rui', 'Eva']);
    for (const member of members) await arrange(rota, member, [seriesOp(newSeries(member, dayOf(1)))]);
    // Read after the three series have booked days 1, 8, 15 and 22, so the difference taken at the
    // end counts only what the job writes.
    const before = must((await store.heads([rota])).get(rota));
    for (let d = 1; d <= 10; d++) {
      // Three runs at once, two through one store and one through the other, so both kinds of
      // overlap are tried: within a process and between processes.
      await Promise.all([store.bookSeries(at(d)), stores.other.bookSeries(at(d)), store.bookSeries(at(d))]);
    }
    // On day 10 the window ends at day 32, so day 29 is in and day 36 is not. Day 29 becomes
    // bookable on day 7, in the middle of the loop, with all three runs competing for it.
    const expected = [1, 8, 15, 22, 29].map((d) => dayOf(d));
    const changes = await log(rota, must(members[0]));
    for (const member of members) {
      // Checked in the bookings and in the log, since a day could stand once in the table and
      // still have been announced twice.
      expect(await daysOf(rota, member)).toEqual(expected);
      expect(bookedDays(changes, member)).toEqual(expected);
    }
    // One change per day booked, each written once: 29 days on is the one day new to each series.
    expect(must((await store.heads([rota])).get(rota)) - before).toBe(members.length);
  });

  it("books what it books outside its member's bound on changes; the series itself counts as one", async () => {
    // Imported here as a value because the import at the top brings in only the type. This store
    // shares the database but allows two changes per member.
    const limited = (await import('./rotas')).RotaStore;
    const tight = new limited(store.db, { maxChanges: 2 });
    const { rota, members } = await rotaWith(tight, ['Ana']);
    const ana = must(members[0]);
    answerOf(await tight.applyArrangements(rota, ana, [seriesOp(newSeries(ana))], START));
    for (let d = 0; d <= 14; d++) await tight.bookSeries(at(d));
    // Days 0, 7, 14, 21, 28 and 35: six bookings, already three times the bound if they counted
    // against the member.
    expect(await daysOf(rota, ana)).toHaveLength(6);
    // One operation left of the two; the next is refused.
    answerOf(await tight.applyOps(rota, ana, [op(ana, true, { day: dayOf(1) })]));
    expect(await tight.applyOps(rota, ana, [op(ana, true, { day: dayOf(2) })])).toMatchObject({
      kind: 'too_many_changes',
    });
  });

  it('goes with its member: a member who leaves leaves no series behind', async () => {
    const { rota, members } = await rotaWith(store, ['Ana', 'Rui']);
    const [ana, rui] = members.map((m) => must(m));
    await arrange(rota, must(ana), [seriesOp(newSeries(must(ana)))]);
    // From here on the log is read as Rui, since Ana is no longer a member with a `joined_seq` to
    // start from.
    await store.removeMember(rota, must(ana));
    const left = await store.db.query('SELECT id FROM series WHERE rota_id = $1', [rota]);
    expect(left).toEqual([]);
    const changes = await log(rota, must(rui));
    expect(changes.filter((c) => 'member' in c && c.member === ana && c.kind !== 'left')).toEqual([]);
    // A series entry carries its member inside `series`, out of reach of the filter above, so
    // these entries are looked for by kind.
    expect(changes.filter((c) => c.kind === 'series')).toEqual([]);
  });

  it('shows in a snapshot with the asks for cover and the chat link', async () => {
    const { rota, members } = await rotaWith(store, ['Ana', 'Chefe'], ['Chefe']);
    const [ana, chefe] = members.map((m) => must(m));
    const series = newSeries(must(ana));
    await arrange(rota, must(ana), [seriesOp(series)]);
    await arrange(rota, must(ana), [coverOp(must(ana), dayOf(7))]);
    await arrange(rota, must(chefe), [chatOp('https://chat.example/g/abc')]);
    // Reading from 0 asks for the whole state instead of the changes since a point, which is how a
    // client with nothing yet begins.
    const snapshot = answerOf(await store.changes(rota, 0, must(chefe)));
    expect(snapshot).toMatchObject({
      kind: 'snapshot',
      series: [series],
      coverAsked: [{ shelterId: SHELTER, day: dayOf(7), member: ana }],
      chatLink: 'https://chat.example/g/abc',
    });
  });
});

describe(`asking for cover on ${dbLabel}`, () => {
  it('hands the shift over to the one who books the day, and the asker is released once, whoever books at once', async () => {
    const { rota, members } = await rotaWith(store, ['Ana', 'Rui', 'Eva']);
    const [ana, rui, eva] = members.map((m) => must(m));
    const day = dayOf(3);
    // The order matters: an ask needs a booking to stand on, and without one it is answered
    // `noop`.
    answerOf(await store.applyOps(rota, must(ana), [op(must(ana), true, { day })]));
    await arrange(rota, must(ana), [coverOp(must(ana), day)]);
    // Rui and Eva book the day at the same moment, through two processes.
    await Promise.all([
      store.applyOps(rota, must(rui), [op(must(rui), true, { day })]),
      stores.other.applyOps(rota, must(eva), [op(must(eva), true, { day })]),
    ]);
    const booked = await store.db.query<{ member_id: string }>(
      'SELECT member_id FROM bookings WHERE rota_id = $1 AND day = $2 ORDER BY member_id',
      [rota, day],
    );
    // A day can hold several members, so both new bookings stand and only Ana's is gone.
    expect(booked.map((b) => b.member_id).sort()).toEqual([rui, eva].sort());
    const changes = await log(rota, must(rui));
    const covered = changes.filter((c) => c.kind === 'covered');
    // Two bookings arrive for one ask. Whichever is handled first takes the shift over, and the
    // other must find no ask left, or Ana would be released twice.
    expect(covered).toHaveLength(1);
    expect(covered[0]).toMatchObject({ booking: { shelterId: SHELTER, day, member: ana } });
    // Which of the two wins depends on timing, so either is accepted. The condition is there to
    // narrow the type before `by` is read.
    expect([rui, eva]).toContain(covered[0]?.kind === 'covered' ? covered[0].by : '');
    // The ask went with the booking; nothing of it is left in the log.
    expect(changes.filter((c) => c.kind === 'cover')).toEqual([]);
    expect(await store.db.query('SELECT * FROM cover_asks WHERE rota_id = $1', [rota])).toEqual([]);
  });

  it('hands over to one asker per booking, the earliest first', async () => {
    const { rota, members } = await rotaWith(store, ['Ana', 'Rui', 'Eva', 'Leo']);
    const [ana, rui, eva, leo] = members.map((m) => must(m));
    const day = dayOf(4);
    // Ana books before Rui, but Rui asks first below. The opposite orders show that the time of
    // the ask decides who is released, not the time of the booking.
    for (const asker of [ana, rui]) {
      answerOf(await store.applyOps(rota, must(asker), [op(must(asker), true, { day })]));
    }
    await arrange(rota, must(rui), [coverOp(must(rui), day)]);
    await arrange(rota, must(ana), [coverOp(must(ana), day)]);
    answerOf(await store.applyOps(rota, must(eva), [op(must(eva), true, { day })]));
    // Eva's single booking releases Rui alone. Ana's ask stays open until Leo books the same day.
    expect(await daysOf(rota, must(rui))).toEqual([]);
    expect(await daysOf(rota, must(ana))).toEqual([day]);
    answerOf(await store.applyOps(rota, must(leo), [op(must(leo), true, { day })]));
    expect(await daysOf(rota, must(ana))).toEqual([]);
  });

  it("is taken over by a series' day as by any booking", async () => {
    const { rota, members } = await rotaWith(store, ['Ana', 'Rui']);
    const [ana, rui] = members.map((m) => must(m));
    // Day 21 is the last of the four Saturdays a new series books at once, so Rui's takeover
    // happens in the call that starts the series, without a run of the job.
    const day = dayOf(21);
    answerOf(await store.applyOps(rota, must(ana), [op(must(ana), true, { day })]));
    await arrange(rota, must(ana), [coverOp(must(ana), day)]);
    await arrange(rota, must(rui), [seriesOp(newSeries(must(rui)))]);
    expect(await daysOf(rota, must(ana))).toEqual([]);
    expect(await daysOf(rota, must(rui))).toContain(day);
    expect((await log(rota, must(ana))).filter((c) => c.kind === 'covered')).toMatchObject([
      { booking: { member: ana, day }, by: rui },
    ]);
  });

  it('is taken back by the asker, and then nobody takes the shift over', async () => {
    const { rota, members } = await rotaWith(store, ['Ana', 'Rui']);
    const [ana, rui] = members.map((m) => must(m));
    const day = dayOf(2);
    answerOf(await store.applyOps(rota, must(ana), [op(must(ana), true, { day })]));
    await arrange(rota, must(ana), [coverOp(must(ana), day)]);
    await arrange(rota, must(ana), [coverOp(must(ana), day, false)]);
    answerOf(await store.applyOps(rota, must(rui), [op(must(rui), true, { day })]));
    expect(await daysOf(rota, must(ana))).toEqual([day]);
    // The ask and its withdrawal leave one entry, in its latest state. An array given to
    // `toMatchObject` must match in length too, so an older entry with `asked` true would fail
    // this.
    expect((await log(rota, must(rui))).filter((c) => c.kind === 'cover')).toMatchObject([
      { kind: 'cover', booking: { member: ana, day }, asked: false },
    ]);
  });
});

describe(`who may do what on ${dbLabel}`, () => {
  type Who = 'self' | 'volunteer' | 'coordinator';
  // Each case is one operation by one actor against a rota where the owner already has a series.
  // `make` gets the owner, the actor and that series, so the same operation can be tried as the
  // member concerned, another volunteer and a coordinator.
  const cases: Array<{
    what: string;
    who: Who;
    make: (owner: string, actor: string, series: WireSeries) => WireArrangementOp;
    result: WireOpResult;
  }> = [
    {
      what: 'start a series in their own name',
      who: 'self',
      make: (_o, a) => seriesOp(newSeries(a)),
      result: 'applied',
    },
    {
      what: "start a series in another's name",
      who: 'volunteer',
      make: (o) => seriesOp(newSeries(o)),
      result: 'forbidden',
    },
    {
      what: "start a series in another's name",
      who: 'coordinator',
      make: (o) => seriesOp(newSeries(o)),
      result: 'forbidden',
    },
    { what: 'end their own series', who: 'self', make: (_o, _a, s) => seriesOp(s, false), result: 'applied' },
    {
      what: "end another's series",
      who: 'volunteer',
      make: (_o, _a, s) => seriesOp(s, false),
      result: 'forbidden',
    },
    {
      what: "end another's series",
      who: 'coordinator',
      // A coordinator may end another member's series but, as the cases around this show, neither
      // start one nor ask for cover in that member's name.
      make: (_o, _a, s) => seriesOp(s, false),
      result: 'applied',
    },
    {
      what: 'ask cover for their own booking',
      who: 'self',
      // Day 7 is booked by the owner's series, so there is a shift to ask cover for.
      make: (o) => coverOp(o, dayOf(7)),
      result: 'applied',
    },
    {
      what: "ask cover for another's booking",
      who: 'volunteer',
      make: (o) => coverOp(o, dayOf(7)),
      result: 'forbidden',
    },
    {
      what: "ask cover for another's booking",
      who: 'coordinator',
      make: (o) => coverOp(o, dayOf(7)),
      result: 'forbidden',
    },
    {
      what: 'ask cover for a day they have not booked',
      who: 'self',
      // Day 8 is a Sunday, which the Saturday series leaves free. The owner is allowed to ask, but
      // there is no booking to ask for, hence `noop` and not `forbidden`.
      make: (o) => coverOp(o, dayOf(8)),
      result: 'noop',
    },
    {
      what: 'set the chat link',
      who: 'volunteer',
      make: () => chatOp('https://chat.example/x'),
      result: 'forbidden',
    },
    {
      what: 'set the chat link',
      who: 'coordinator',
      make: () => chatOp('https://chat.example/x'),
      result: 'applied',
    },
    {
      what: 'clear a chat link that is not set',
      who: 'coordinator',
      make: () => chatOp(null),
      result: 'noop',
    },
  ];

  it.each(cases)('$who: $what → $result', async ({ who, make, result }) => {
    const { rota, members } = await rotaWith(store, ['Owner', 'Other', 'Chefe'], ['Chefe']);
    const [owner, other, chefe] = members.map((m) => must(m));
    // The owner's series, booking 7 days ahead among its days.
    const series = newSeries(must(owner));
    await arrange(rota, must(owner), [seriesOp(series)]);
    const actor = must({ self: owner, volunteer: other, coordinator: chefe }[who]);
    // Taken after the owner's series is in place, so only the operation under test can make a
    // difference.
    const before = await store.db.query('SELECT * FROM changes WHERE rota_id = $1 ORDER BY seq', [rota]);
    const answer = await arrange(rota, actor, [make(must(owner), actor, series)]);
    expect(answer.answers.map((a) => a.result)).toEqual([result]);
    const after = await store.db.query('SELECT * FROM changes WHERE rota_id = $1 ORDER BY seq', [rota]);
    // The answer alone is not enough: `forbidden` and `noop` must leave the rota's log exactly as
    // it was, and `applied` must have written something to it.
    if (result !== 'applied') expect(after).toEqual(before);
    else expect(after).not.toEqual(before);
  });

  it('answers a resent operation "duplicate" and does it once', async () => {
    const { rota, members } = await rotaWith(store, ['Ana']);
    const ana = must(members[0]);
    const start = seriesOp(newSeries(ana, dayOf(0), OTHER_SHELTER));
    await arrange(rota, ana, [start]);
    // The same object is sent again, id included, and the id is what marks it as a resend. The
    // four Saturdays in the window stay four.
    expect((await arrange(rota, ana, [start])).answers).toEqual([{ id: start.id, result: 'duplicate' }]);
    expect(await daysOf(rota, ana, OTHER_SHELTER)).toHaveLength(4);
  });

  it('lets a member have a bounded number of series standing', async () => {
    const { MAX_SERIES_PER_MEMBER } = await import('../../src/model/rota_protocol');
    const { rota, members } = await rotaWith(store, ['Ana']);
    const ana = must(members[0]);
    // All in one batch, one more than allowed. The series differ only in id, sharing member,
    // weekday and shelter, so the bound counts series and not the days they book.
    const ops = Array.from({ length: MAX_SERIES_PER_MEMBER + 1 }, () => seriesOp(newSeries(ana)));
    const results = (await arrange(rota, ana, ops)).answers.map((a) => a.result);
    expect(results.filter((r) => r === 'applied')).toHaveLength(MAX_SERIES_PER_MEMBER);
    // Operations are taken in order, so the one refused is the last, after the bound has been
    // filled by those before it.
    expect(results.at(-1)).toBe('forbidden');
  });
});
