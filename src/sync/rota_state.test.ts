import { describe, expect, it } from 'vitest';
import type { WireBookingOp, WireChangesResponse, WireMember } from '../model/rota_protocol';
import {
  EMPTY_OUTBOX,
  applyAnswer,
  copyFromSnapshot,
  enqueue,
  readMember,
  readOutbox,
  readRota,
  readRotaCopy,
  shownSlots,
  withoutAnswered,
  writeOutbox,
  writeRotaCopy,
  type RotaCopy,
} from './rota_state';

const ana: WireMember = { id: 'm-ana', name: 'Ana', role: 'volunteer' };
const rui: WireMember = { id: 'm-rui', name: 'Rui', role: 'coordinator' };
const rota = { id: 'r1', name: 'Funchal walkers' };

function snapshot(seq = 3): Extract<WireChangesResponse, { kind: 'snapshot' }> {
  return {
    kind: 'snapshot',
    seq,
    rota,
    members: [ana, rui],
    bookings: [
      { shelterId: 's1', day: '2026-12-20', member: 'm-ana' },
      { shelterId: 's1', day: '2026-12-20', member: 'm-rui' },
      { shelterId: 'a|b', day: '2026-12-21', member: 'm-rui' },
    ],
  };
}

function op(fields: Partial<WireBookingOp> = {}): WireBookingOp {
  return { id: 'o1', shelterId: 's1', day: '2026-12-22', member: 'm-ana', booked: true, ...fields };
}

function slotsOf(copy: RotaCopy | ReadonlyMap<string, readonly string[]>) {
  const slots = 'slots' in copy ? copy.slots : copy;
  return Object.fromEntries([...slots].map(([key, members]) => [key, [...members]]));
}

describe('the rota copy', () => {
  it('keys a snapshot by slot, members in the order booked', () => {
    expect(slotsOf(copyFromSnapshot(snapshot()))).toEqual({
      's1|2026-12-20': ['m-ana', 'm-rui'],
      'a|b|2026-12-21': ['m-rui'],
    });
  });

  it('applies changes in order and moves to the answer sequence number', () => {
    const copy = applyAnswer(copyFromSnapshot(snapshot(3)), {
      kind: 'changes',
      seq: 7,
      more: false,
      changes: [
        { seq: 4, kind: 'booked', booking: { shelterId: 's2', day: '2026-12-20', member: 'm-ana' } },
        { seq: 5, kind: 'released', booking: { shelterId: 's1', day: '2026-12-20', member: 'm-ana' } },
        { seq: 6, kind: 'member', member: { ...ana, name: 'Ana B' } },
        { seq: 7, kind: 'left', member: 'm-rui' },
      ],
    });
    expect(copy.seq).toBe(7);
    expect(slotsOf(copy)).toEqual({ 's2|2026-12-20': ['m-ana'] });
    expect([...copy.members.values()]).toEqual([{ ...ana, name: 'Ana B' }]);
  });

  it('skips changes it already holds, so an overlapping answer changes nothing twice', () => {
    const start = copyFromSnapshot(snapshot(5));
    const copy = applyAnswer(start, {
      kind: 'changes',
      seq: 6,
      more: false,
      changes: [
        { seq: 5, kind: 'released', booking: { shelterId: 's1', day: '2026-12-20', member: 'm-ana' } },
        { seq: 6, kind: 'booked', booking: { shelterId: 's1', day: '2026-12-20', member: 'm-ana' } },
      ],
    });
    expect(slotsOf(copy)['s1|2026-12-20']).toEqual(['m-ana', 'm-rui']);
  });

  it('is replaced whole by a snapshot', () => {
    const copy = applyAnswer(copyFromSnapshot(snapshot(9)), { ...snapshot(2), bookings: [] });
    expect(copy.seq).toBe(2);
    expect(copy.slots.size).toBe(0);
  });

  it('writes slot keys whose shelter id holds the separator back as they were', () => {
    const copy = copyFromSnapshot(snapshot());
    expect(slotsOf(readRotaCopy(writeRotaCopy(copy)) as RotaCopy)['a|b|2026-12-21']).toEqual(['m-rui']);
  });
});

describe('the outbox', () => {
  it('shows waiting operations over the server copy, in order', () => {
    const copy = copyFromSnapshot(snapshot());
    let outbox = enqueue(EMPTY_OUTBOX, op({ id: 'a', day: '2026-12-20', booked: false }));
    outbox = enqueue(outbox, op({ id: 'b', day: '2026-12-23' }));
    expect(slotsOf(shownSlots(copy, outbox))).toEqual({
      's1|2026-12-20': ['m-rui'],
      'a|b|2026-12-21': ['m-rui'],
      's1|2026-12-23': ['m-ana'],
    });
    expect(shownSlots(copy, EMPTY_OUTBOX)).toBe(copy.slots);
  });

  it('keeps only the latest wanted result of a slot and member, placed last', () => {
    let outbox = enqueue(EMPTY_OUTBOX, op({ id: 'a' }));
    outbox = enqueue(outbox, op({ id: 'b', member: 'm-rui' }));
    outbox = enqueue(outbox, op({ id: 'c', booked: false }));
    expect(outbox.ops.map((o) => o.id)).toEqual(['b', 'c']);
  });

  it('drops what the server answered and keeps the rest', () => {
    let outbox = enqueue(EMPTY_OUTBOX, op({ id: 'a' }));
    outbox = enqueue(outbox, op({ id: 'b', day: '2026-12-24' }));
    expect(withoutAnswered(outbox, new Set(['a'])).ops.map((o) => o.id)).toEqual(['b']);
  });
});

describe('persistence', () => {
  it('reads back what it writes', () => {
    const copy = copyFromSnapshot(snapshot());
    const read = readRotaCopy(writeRotaCopy(copy));
    expect(read).not.toBeNull();
    expect(read?.seq).toBe(3);
    expect(read?.rota).toEqual(rota);
    expect([...(read?.members.values() ?? [])]).toEqual([ana, rui]);
    expect(slotsOf(read as RotaCopy)).toEqual(slotsOf(copy));

    const outbox = enqueue({ ops: [], rename: 'Ana B' }, op());
    expect(readOutbox(writeOutbox(outbox))).toEqual(outbox);
  });

  const good = JSON.parse(writeRotaCopy(copyFromSnapshot(snapshot()))) as Record<string, unknown>;
  it.each([
    ['no text', null],
    ['text that is not JSON', '{"v":1,'],
    ['a list', '[]'],
    ['another version', JSON.stringify({ ...good, v: 2 })],
    ['a negative seq', JSON.stringify({ ...good, seq: -1 })],
    ['a fractional seq', JSON.stringify({ ...good, seq: 1.5 })],
    ['a member with an unknown role', JSON.stringify({ ...good, members: [{ ...ana, role: 'admin' }] })],
    ['a booking of two fields', JSON.stringify({ ...good, bookings: [['s1', 'm-ana']] })],
    ['a booking with a number', JSON.stringify({ ...good, bookings: [['s1', 5, 'm-ana']] })],
    ['no rota', JSON.stringify({ ...good, rota: null })],
  ])('reads %s as no copy', (_, text) => {
    expect(readRotaCopy(text)).toBeNull();
  });

  it.each([
    ['no text', null],
    ['ops that are not a list', JSON.stringify({ v: 1, ops: {}, rename: null })],
    ['an op without its id', JSON.stringify({ v: 1, ops: [{ ...op(), id: undefined }], rename: null })],
    ['an op whose booked is text', JSON.stringify({ v: 1, ops: [{ ...op(), booked: 'yes' }], rename: null })],
    ['a rename that is a number', JSON.stringify({ v: 1, ops: [], rename: 5 })],
    ['an op of another version', JSON.stringify({ v: 2, ops: [op()], rename: null })],
    [
      'an op whose member is missing',
      JSON.stringify({ v: 1, ops: [{ ...op(), member: undefined }], rename: null }),
    ],
  ])('reads %s as no outbox', (_, text) => {
    expect(readOutbox(text)).toBeNull();
  });

  it('reads an outbox without a rename, and an op with fields it does not know without them', () => {
    expect(readOutbox(JSON.stringify({ v: 1, ops: [{ ...op(), note: 'x' }] }))).toEqual({
      ops: [op()],
      rename: null,
    });
  });
});

describe('a stored member and rota', () => {
  it.each([
    ['a member', ana, ana],
    ['a member with the day joined', { ...ana, joined: '2026-12-01' }, { ...ana, joined: '2026-12-01' }],
    ['a member with a field the app does not know, without it', { ...rui, colour: 'red' }, rui],
    ['a member of a role there is not', { ...ana, role: 'admin' }, null],
    ['a member whose day joined is a number', { ...ana, joined: 1 }, null],
    ['a member whose day joined is null', { ...ana, joined: null }, null],
    ['a member whose name is a number', { ...ana, name: 7 }, null],
    ['a member without an id', { name: 'Ana', role: 'volunteer' }, null],
    ['a list', [ana], null],
    ['nothing', undefined, null],
  ])('reads %s', (_, value, expected) => {
    expect(readMember(value)).toEqual(expected);
  });

  it.each([
    ['a rota', rota, rota],
    ['a rota with a field the app does not know, without it', { ...rota, size: 3 }, rota],
    ['a rota without a name', { id: 'r1' }, null],
    ['a rota whose id is a number', { ...rota, id: 1 }, null],
    ['a text', 'r1', null],
    ['null', null, null],
  ])('reads %s', (_, value, expected) => {
    expect(readRota(value)).toEqual(expected);
  });
});
