import { describe, expect, it } from 'vitest';
import { memberLabels, sameName, suggestName } from './member_names';
import { fitsName, NAME_MAX_CHARS } from './name';
import type { WireMember } from './rota_protocol';

const since = (day: string) => `since ${day.slice(5)}`;

function member(id: string, name: string, joined?: string): WireMember {
  return { id, name, role: 'volunteer', ...(joined === undefined ? {} : { joined }) };
}

describe('memberLabels', () => {
  it.each<[string, WireMember[], string[]]>([
    ['names nobody else carries as they are', [member('a1', 'Ana'), member('r1', 'Rui')], ['Ana', 'Rui']],
    [
      'two of one name by the day each joined',
      [member('a1xx', 'Ana', '2026-12-03'), member('a2xx', 'Ana', '2026-12-05'), member('r1', 'Rui')],
      ['Ana (since 12-03)', 'Ana (since 12-05)', 'Rui'],
    ],
    [
      'two of one name in other cases and forms as the same name',
      [member('a1xx', 'Ana', '2026-12-03'), member('a2xx', 'ＡＮＡ', '2026-12-05')],
      ['Ana (since 12-03)', 'ＡＮＡ (since 12-05)'],
    ],
    [
      'two of one name who joined on one day by the start of their ids',
      [member('abc123', 'Ana', '2026-12-03'), member('xyz789', 'Ana', '2026-12-03')],
      ['Ana (#abc)', 'Ana (#xyz)'],
    ],
    [
      'ids that start alike by as much of them as tells them apart',
      [member('abcd1', 'Ana'), member('abcd2', 'Ana'), member('abxy', 'Ana')],
      ['Ana (#abcd1)', 'Ana (#abcd2)', 'Ana (#abxy)'],
    ],
    [
      'three of one name, two of them joined on one day, by day and tag',
      [
        member('p1xx', 'Ana', '2026-12-03'),
        member('q2xx', 'Ana', '2026-12-03'),
        member('r3xx', 'Ana', '2026-12-07'),
      ],
      ['Ana (since 12-03, #p1x)', 'Ana (since 12-03, #q2x)', 'Ana (since 12-07)'],
    ],
    [
      'a member whose join day is unknown beside one whose day is known',
      [member('a1xx', 'Ana'), member('a2xx', 'Ana', '2026-12-05')],
      ['Ana', 'Ana (since 12-05)'],
    ],
  ])('names %s', (_, members, labels) => {
    const result = memberLabels(members, since);
    expect(members.map((m) => result.get(m.id))).toEqual(labels);
    // Every member is named, and no two alike.
    expect(new Set(result.values()).size).toBe(members.length);
  });
});

describe('sameName', () => {
  it.each([
    ['Ana', 'ana', true],
    ['Ana', 'Ａｎａ', true],
    ['Ana', 'Ana S.', false],
    ['Inês', 'Ines', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });
});

describe('suggestName', () => {
  it.each<[string, string[], string]>([
    ['Ana', ['Ana'], 'Ana S.'],
    ['Ana', ['Ana', 'ana s.', 'Ana M.'], 'Ana C.'],
    ['Maria', [], 'Maria S.'],
  ])('suggests for %j beside %j: %j', (name, taken, suggested) => {
    expect(suggestName(name, taken)).toBe(suggested);
  });

  it('shortens a long name so the suggestion fits the name rule', () => {
    const long = 'Maximiliana Ferrei'; // the longest a name may be
    expect([...long]).toHaveLength(NAME_MAX_CHARS);
    const suggested = suggestName(long, [long]);
    expect(suggested).toBe('Maximiliana Fer S.');
    expect(fitsName(suggested)).toBe(true);
  });

  it('goes on with numbers once every initial is taken', () => {
    const initials = 'SMCRPFLTAGBNVODE'.split('').map((letter) => `Ana ${letter}.`);
    expect(suggestName('Ana', ['Ana', ...initials, 'Ana 2'])).toBe('Ana 3');
  });
});
