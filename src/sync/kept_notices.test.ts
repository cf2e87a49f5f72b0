/*
 * Covers the stored text of the notices and the two ways the list changes: a removal from a rota,
 * and bookings changed by others. Text that can't be used reads as an empty list instead of
 * throwing. The update cases start from a list, apply changes in order and compare what is left.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeByOther } from './engine';
import {
  readKeptNotices,
  withChangesByOthers,
  withRemoval,
  writeKeptNotices,
  type KeptNotice,
} from './kept_notices';

/**
 * Shares its shelter and default day with the change builder below, so a release and a restore
 * built with defaults concern the same booking.
 */
const released = (seq: number, day = '2026-03-05'): KeptNotice => ({
  kind: 'released',
  seq,
  shelterId: 's1',
  day,
});
const change = (seq: number, kind: 'booked' | 'released', day = '2026-03-05'): ChangeByOther => ({
  seq,
  kind,
  booking: { shelterId: 's1', day, member: 'm-ana' },
  by: 'm-chefe',
});

describe('the notices kept until seen', () => {
  it('reads back what it writes, and writes nothing for none', () => {
    const notices: KeptNotice[] = [{ kind: 'removed', rota: 'Funchal' }, released(4)];
    expect(readKeptNotices(writeKeptNotices(notices))).toEqual(notices);
    expect(writeKeptNotices([])).toBe('');
  });

  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['no JSON', 'removed'],
    ['another version', '{"v":9,"notices":[{"kind":"removed","rota":"R"}]}'],
    ['no list', '{"v":1,"notices":{}}'],
  ])('reads none from %s', (_what, text) => {
    expect(readKeptNotices(text)).toEqual([]);
  });

  it('passes over a notice it does not know, keeping the rest', () => {
    // The second notice has a known kind but its seq is a string, so it is dropped like the
    // unknown kind.
    const text =
      '{"v":1,"notices":[{"kind":"party"},{"kind":"released","seq":"4"},{"kind":"removed","rota":"R"}]}';
    expect(readKeptNotices(text)).toEqual([{ kind: 'removed', rota: 'R' }]);
  });

  it('tells a removal from a rota once however often it is found', () => {
    const once = withRemoval([], 'Funchal');
    expect(withRemoval(once, 'Funchal')).toEqual([{ kind: 'removed', rota: 'Funchal' }]);
    expect(withRemoval(once, 'Caniço')).toHaveLength(2);
  });

  // Columns are the name, the notices before, the changes and the notices after. In the last case
  // release 4 is undone by booking 5, then release 6 stands alone, so the notice carries 6 and not
  // 4.
  it.each<[string, KeptNotice[], ChangeByOther[], KeptNotice[]]>([
    ['a release', [], [change(4, 'released')], [released(4)]],
    ['a release heard twice (two windows)', [released(4)], [change(4, 'released')], [released(4)]],
    ['a release and its restore', [], [change(4, 'released'), change(5, 'booked')], []],
    ['a restore after the release was told', [released(4)], [change(5, 'booked')], []],
    ['a restore of another day', [released(4)], [change(5, 'booked', '2026-03-06')], [released(4)]],
    [
      'a release after a restore',
      [],
      [change(4, 'released'), change(5, 'booked'), change(6, 'released')],
      [released(6)],
    ],
  ])('keeps what is still true after %s', (_what, before, changes, after) => {
    expect(withChangesByOthers(before, changes)).toEqual(after);
  });
});
