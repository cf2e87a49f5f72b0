/*
 * Holds the arrangements code to its rules at three stages: changes from the server's log, what
 * the screens show while operations wait, and the stored text of the copy and outbox. Several
 * tests share the state `some`, so the functions must return new values and leave it as it was.
 * Reading is checked both ways: what was written comes back whole, and one wrong field makes the
 * result null.
 */
import { describe, expect, it } from 'vitest';
import type { WireArrangementOp, WireBooking, WireChange, WireSeries } from '../model/rota_protocol';
import {
  NO_ARRANGEMENTS,
  coverKey,
  enqueueArrangement,
  readArrangementOps,
  readArrangements,
  shownArrangements,
  withChange,
  writeArrangements,
  type Arrangements,
} from './arrangement_state';
import {
  applyAnswer,
  copyFromSnapshot,
  readOutbox,
  readRotaCopy,
  writeOutbox,
  writeRotaCopy,
} from './rota_state';

const series: WireSeries = { id: 's1', member: 'm-ana', shelterId: 'a', from: '2026-03-07' };
const ana: WireBooking = { shelterId: 'a', day: '2026-03-07', member: 'm-ana' };
const rui: WireBooking = { shelterId: 'a', day: '2026-03-07', member: 'm-rui' };
/**
 * Both asks are for the same slot and differ only by member, `a|2026-03-07|m-ana` and
 * `a|2026-03-07|m-rui`, so a change to Ana's booking that also dropped Rui's ask would show.
 */
const some: Arrangements = {
  series: new Map([[series.id, series]]),
  coverAsked: new Set([coverKey(ana), coverKey(rui)]),
  chatLink: 'https://chat.example/g',
};

/**
 * The asks are sorted because a Set keeps insertion order, which is no part of the result; the
 * series stay in the Map's order.
 */
const plain = (a: Arrangements) => ({
  series: [...a.series.values()],
  coverAsked: [...a.coverAsked].sort(),
  chatLink: a.chatLink,
});

describe('the arrangements after a change of the log', () => {
  // Each row gives the whole expected state, so a change that touches more than it should fails
  // too. When Ana leaves, her series and the key ending in `|m-ana` go, while Rui's ask and the
  // chat link stay.
  it.each<[string, WireChange, ReturnType<typeof plain>]>([
    [
      'a series ended',
      { seq: 9, kind: 'series_ended', series: 's1', member: 'm-ana' },
      { ...plain(some), series: [] },
    ],
    [
      'an ask taken back',
      { seq: 9, kind: 'cover', booking: ana, asked: false },
      { ...plain(some), coverAsked: [coverKey(rui)] },
    ],
    [
      'the booking released',
      { seq: 9, kind: 'released', booking: ana },
      { ...plain(some), coverAsked: [coverKey(rui)] },
    ],
    [
      'the booking taken over',
      { seq: 9, kind: 'covered', booking: ana, by: 'm-eva' },
      { ...plain(some), coverAsked: [coverKey(rui)] },
    ],
    [
      'the booking made again',
      { seq: 9, kind: 'booked', booking: ana },
      { ...plain(some), coverAsked: [coverKey(rui)] },
    ],
    [
      'its member gone',
      { seq: 9, kind: 'left', member: 'm-ana' },
      { series: [], coverAsked: [coverKey(rui)], chatLink: some.chatLink },
    ],
    ['the chat link cleared', { seq: 9, kind: 'chat_link' }, { ...plain(some), chatLink: null }],
    [
      'a rename',
      { seq: 9, kind: 'member', member: { id: 'm-ana', name: 'Ana S.', role: 'volunteer' } },
      plain(some),
    ],
  ])('%s', (_what, change, after) => {
    expect(plain(withChange(some, change))).toEqual(after);
  });

  it('drops a taken-over booking from the copy with its ask', () => {
    const copy = copyFromSnapshot({
      kind: 'snapshot',
      seq: 4,
      rota: { id: 'r', name: 'R' },
      members: [],
      bookings: [ana, rui],
      coverAsked: [ana],
    });
    // Rui already has a booking in this slot when he takes over Ana's, so the slot must end with
    // `m-rui` once, not twice.
    const next = applyAnswer(copy, {
      kind: 'changes',
      seq: 5,
      more: false,
      changes: [{ seq: 5, kind: 'covered', booking: ana, by: 'm-rui' }],
    });
    expect(next.slots.get('a|2026-03-07')).toEqual(['m-rui']);
    expect(next.arrangements?.coverAsked.size).toBe(0);
  });
});

describe('what the screens show', () => {
  it('applies the waiting operations in order, and a waiting release ends its ask', () => {
    // o1 adds s2 beside s1, then o2 ends s1, which leaves s2 alone.
    const ops: WireArrangementOp[] = [
      { id: 'o1', kind: 'series', series: { ...series, id: 's2' }, active: true },
      { id: 'o2', kind: 'series', series, active: false },
      { id: 'o3', kind: 'chat_link', link: 'https://chat.example/new' },
    ];
    // The waiting release b1 removes Rui's ask from the two in `some`, so only Ana's is left.
    const shown = shownArrangements(some, [{ id: 'b1', ...rui, booked: false }], ops);
    expect(plain(shown)).toEqual({
      series: [{ ...series, id: 's2' }],
      coverAsked: [coverKey(ana)],
      chatLink: 'https://chat.example/new',
    });
  });

  it('keeps only the latest waiting wish about one thing', () => {
    const ask = (id: string, asked: boolean): WireArrangementOp => ({ id, kind: 'cover', ...ana, asked });
    const other: WireArrangementOp = { id: 'c', kind: 'chat_link' };
    // 'a' and 'b' concern the same booking and differ only in `asked`, which is not part of an
    // operation's target. So 'a' is dropped and 'b' goes to the end, behind the unrelated 'c'.
    expect(enqueueArrangement([ask('a', true), other], ask('b', false)).map((op) => op.id)).toEqual([
      'c',
      'b',
    ]);
  });
});

describe('kept with the copy and the outbox', () => {
  it('reads back what it wrote, and a copy stored before them as having none', () => {
    const copy = {
      ...copyFromSnapshot({
        kind: 'snapshot',
        seq: 3,
        rota: { id: 'r', name: 'R' },
        members: [],
        bookings: [],
      }),
      arrangements: some,
    };
    expect(plain(readRotaCopy(writeRotaCopy(copy))?.arrangements ?? NO_ARRANGEMENTS)).toEqual(plain(some));
    const older = JSON.parse(writeRotaCopy(copy)) as Record<string, unknown>;
    delete older['arrangements'];
    // `toBe` asks for the shared constant itself: a missing part means no arrangements, whereas an
    // unreadable one gives null.
    expect(readRotaCopy(JSON.stringify(older))?.arrangements).toBe(NO_ARRANGEMENTS);
    const outbox = {
      ops: [],
      rename: null,
      arrangements: [{ id: 'o', kind: 'cover', ...ana, asked: true } as const],
    };
    expect(readOutbox(writeOutbox(outbox))).toEqual(outbox);
  });

  it.each([
    ['series that is not a list', { series: {}, coverAsked: [] }],
    [
      'a series without its first day',
      { series: [{ id: 's', member: 'm', shelterId: 'a' }], coverAsked: [] },
    ],
    ['an ask that is not a booking', { series: [], coverAsked: ['a|2026-03-07|m'] }],
    ['a chat link that is not text', { series: [], coverAsked: [], chatLink: 5 }],
  ])('reads nothing from a stored copy with %s', (_what, stored) => {
    // One bad field spoils the whole part; the good fields beside it are not kept.
    expect(readArrangements(stored)).toBeNull();
  });

  it('keeps no chat link when there is none', () => {
    // The key is left out, not written as null: when read back, only an undefined optional field
    // is skipped, and a null one would make the part unreadable.
    expect(writeArrangements(NO_ARRANGEMENTS)).toEqual({ series: [], coverAsked: [] });
  });

  // The first three have a known kind with one value of the wrong type; the last has a kind the
  // shape does not list.
  it.each([
    { id: 'o', kind: 'cover', shelterId: 'a', day: '2026-03-07', member: 'm', asked: 'yes' },
    { id: 'o', kind: 'series', series, active: 1 },
    { id: 'o', kind: 'chat_link', link: 5 },
    { id: 'o', kind: 'toggle' },
  ])('reads no waiting operations from a list holding %j', (stored) => {
    expect(readArrangementOps([stored])).toBeNull();
  });
});
