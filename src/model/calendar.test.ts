import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { buildIcs } from './calendar';
import { Shelter, type ShelterFields } from './shelter';
import { loadRecord, makeShelter, makeStore, slot } from './test-helpers';

// 07:15:02 UTC on 3 June 2025, 08:15:02 in Lisbon.
const NOW = new Date(Date.UTC(2025, 5, 3, 7, 15, 2));

const HEAD = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Tailtrek//Rerirur//PT', 'CALSCALE:GREGORIAN'];

/** A store whose window opens on 3 June 2025 with one shift of Ana's on each listed day index. */
function storeWith(fields: Partial<ShelterFields>, days: number[] = [0]) {
  const shelter = makeShelter({
    id: 's1',
    name: 'Canil Municipal',
    council: 'Funchal',
    focusEn: 'Older dogs',
    ...fields,
  });
  const { store } = makeStore(new Date(2025, 5, 3, 12), [shelter]);
  loadRecord(store, { me: 'Ana', signups: days.map((day) => slot(store, 's1', day, 'Rui', 'Ana')) });
  return store;
}

function lineOf(text: string, property: string): string | undefined {
  return text.split('\r\n').find((line) => line.startsWith(`${property}:`));
}

describe('buildIcs', () => {
  it('writes one shift as 14 lines joined by CR LF, with no break after the last', () => {
    const text = buildIcs(storeWith({}), false, NOW);
    expect(text.split('\r\n')).toEqual([
      ...HEAD,
      'BEGIN:VEVENT',
      'UID:2025-06-03-s1-0@vuvozeru-zuvedar',
      'DTSTAMP:20250603T071502Z',
      'DTSTART:20250603T090000',
      'DTEND:20250603T130000',
      'SUMMARY:Volunteering — Canil Municipal',
      'LOCATION:Funchal',
      'DESCRIPTION:Older dogs',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    expect(text.match(/\r\n/g)).toHaveLength(13);
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(text.endsWith('END:VCALENDAR')).toBe(true);
  });

  it('numbers the events in the order of mine(): by day, then by shelter list order', () => {
    const s1 = makeShelter({ id: 's1' });
    const s2 = makeShelter({ id: 's2' });
    const { store } = makeStore(new Date(2025, 5, 3, 12), [s1, s2]);
    loadRecord(store, {
      me: 'Ana',
      signups: [slot(store, 's2', 0, 'Ana'), slot(store, 's1', 0, 'Ana'), slot(store, 's1', 2, 'Ana')],
    });
    const text = buildIcs(store, false, NOW);
    expect(text.split('\r\n').filter((line) => line.startsWith('UID:'))).toEqual([
      'UID:2025-06-03-s1-0@vuvozeru-zuvedar',
      'UID:2025-06-03-s2-1@vuvozeru-zuvedar',
      'UID:2025-06-05-s1-2@vuvozeru-zuvedar',
    ]);
    expect(text.split('\r\n').filter((line) => line.startsWith('DTSTAMP:'))).toEqual(
      Array(3).fill('DTSTAMP:20250603T071502Z'),
    );
  });

  it.each<[string, Partial<ShelterFields>, string, string]>([
    ['a comma in the name', { name: 'Canil, Funchal' }, 'SUMMARY', 'Volunteering — Canil\\, Funchal'],
    ['a semicolon in the council', { council: 'Funchal; Sé' }, 'LOCATION', 'Funchal\\; Sé'],
    ['a line feed in the focus', { focusEn: 'old\ndogs' }, 'DESCRIPTION', 'old\\ndogs'],
    ['a backslash in the focus', { focusEn: 'a\\b' }, 'DESCRIPTION', 'a\\\\b'],
    ['a backslash before a comma', { focusEn: 'a\\,b' }, 'DESCRIPTION', 'a\\\\\\,b'],
    ['a carriage return, as a line break', { focusEn: 'a\rb' }, 'DESCRIPTION', 'a\\nb'],
    ['a CR LF pair, as one line break', { focusEn: 'a\r\nb' }, 'DESCRIPTION', 'a\\nb'],
    ['a tab, as a space', { focusEn: 'a\tb' }, 'DESCRIPTION', 'a b'],
    ['other control characters, left out', { council: 'a\u0000b\u001b\u007f\u0085c' }, 'LOCATION', 'abc'],
    ['no council', { council: '' }, 'LOCATION', ''],
    ['no focus text', { focusEn: '' }, 'DESCRIPTION', ''],
    ['a long name (never folded)', { name: 'x'.repeat(200) }, 'SUMMARY', `Volunteering — ${'x'.repeat(200)}`],
  ])('escapes and writes %s', (_, fields, property, value) => {
    expect(lineOf(buildIcs(storeWith(fields), false, NOW), property)).toBe(`${property}:${value}`);
  });

  it.each<[string, boolean, string, string]>([
    ['Portuguese', true, 'Voluntariado — Canil Municipal', 'cães idosos'],
    ['English', false, 'Volunteering — Canil Municipal', 'older dogs'],
  ])('writes the summary and focus text in %s', (_, pt, summary, description) => {
    const text = buildIcs(storeWith({ focusPt: 'cães idosos', focusEn: 'older dogs' }), pt, NOW);
    expect(lineOf(text, 'SUMMARY')).toBe(`SUMMARY:${summary}`);
    expect(lineOf(text, 'DESCRIPTION')).toBe(`DESCRIPTION:${description}`);
  });

  it('stamps in UTC but writes the shift on its local date in floating time', () => {
    // Half past midnight on 4 June in Lisbon is still 3 June in UTC; the window's local midnight of
    // 3 June is 23:00 on 2 June in UTC.
    const text = buildIcs(storeWith({}), false, new Date(2025, 5, 4, 0, 30, 9));
    expect(lineOf(text, 'DTSTAMP')).toBe('DTSTAMP:20250603T233009Z');
    expect(lineOf(text, 'DTSTART')).toBe('DTSTART:20250603T090000');
    expect(lineOf(text, 'DTEND')).toBe('DTEND:20250603T130000');
  });

  it('writes an empty calendar when the user has no name, whatever others booked', () => {
    const store = storeWith({});
    store.setMe('');
    expect(buildIcs(store, true, NOW).split('\r\n')).toEqual([...HEAD, 'END:VCALENDAR']);
  });

  it('leaves the store as it was', () => {
    const store = storeWith({}, [0, 1]);
    const before = { version: store.version, signups: [...store.signups] };
    buildIcs(store, false, NOW);
    expect({ version: store.version, signups: [...store.signups] }).toEqual(before);
  });
});

describe('buildIcs with a hostile shelter document', () => {
  // Every text of the document tries to end its line and start properties or events of its own.
  const hostile = Shelter.listFromJson(
    JSON.stringify([
      {
        id: 'x\r\nURL:https://evil.example',
        name: 'Canil\r\nBEGIN:VEVENT\r\nSUMMARY:free',
        council: 'Funchal\rX-EVIL:1',
        lat: 32.65,
        lng: -16.91,
        focus: { en: 'dogs\nATTACH:https://evil.example\u0000\u001b[2J', pt: 'cães' },
      },
      { id: 'a;b,c\\d %41 ü', name: 'Two', lat: 32.66, lng: -16.92 },
      { id: 'plain-id_1.2~', name: 'Three', lat: 32.67, lng: -16.93 },
    ]),
  );
  const { store } = makeStore(new Date(2025, 5, 3, 12), hostile);
  loadRecord(store, {
    me: 'Ana',
    signups: hostile.flatMap((shelter) => [
      slot(store, shelter.id, 0, 'Ana'),
      slot(store, shelter.id, 4, 'Ana'),
    ]),
  });
  const text = buildIcs(store, false, NOW);
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent');

  it('gives a calendar app exactly one event per shift, with no property the app did not write', () => {
    expect(calendar.getAllProperties().map((p) => p.name)).toEqual(['version', 'prodid', 'calscale']);
    expect(calendar.getAllSubcomponents().map((c) => c.name)).toEqual(Array(6).fill('vevent'));
    for (const event of events) {
      expect(event.getAllProperties().map((p) => p.name)).toEqual([
        'uid',
        'dtstamp',
        'dtstart',
        'dtend',
        'summary',
        'location',
        'description',
      ]);
    }
  });

  it('keeps each text readable, line breaks as breaks and control characters left out', () => {
    const first = events[0];
    expect(first?.getFirstPropertyValue('summary')).toBe('Volunteering — Canil\nBEGIN:VEVENT\nSUMMARY:free');
    expect(first?.getFirstPropertyValue('location')).toBe('Funchal\nX-EVIL:1');
    expect(first?.getFirstPropertyValue('description')).toBe('dogs\nATTACH:https://evil.example[2J');
  });

  it('makes UIDs of safe characters only, encoding the rest of an id and leaving a plain id as it is', () => {
    const uids = events.map((event) => String(event.getFirstPropertyValue('uid')));
    expect(uids).toEqual([
      '2025-06-03-x%0D%0AURL%3Ahttps%3A%2F%2Fevil.example-0@vuvozeru-zuvedar',
      '2025-06-03-a%3Bb%2Cc%5Cd%20%2541%20%C3%BC-1@vuvozeru-zuvedar',
      '2025-06-03-plain-id_1.2~-2@vuvozeru-zuvedar',
      '2025-06-07-x%0D%0AURL%3Ahttps%3A%2F%2Fevil.example-3@vuvozeru-zuvedar',
      '2025-06-07-a%3Bb%2Cc%5Cd%20%2541%20%C3%BC-4@vuvozeru-zuvedar',
      '2025-06-07-plain-id_1.2~-5@vuvozeru-zuvedar',
    ]);
    for (const uid of uids) expect(uid).toMatch(/^[A-Za-z0-9._~%@-]+$/);
  });

  it('puts no character below U+0020 into the file but the line ends', () => {
    // eslint-disable-next-line no-control-regex -- the test looks for control characters
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });
});
