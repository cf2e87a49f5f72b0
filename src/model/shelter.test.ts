/*
 * Checks the reader that turns shelter-list text into `Shelter` objects, first with single
 * entries, then with whole documents, then with random input. The rule under test is all or
 * nothing: the text gives a complete list in document order, or a `ShelterListError` and no list.
 * The random tests work out the expected number of entries on their own and compare it with what
 * the reader returned. Nearly all cases pass through real JSON text, so they also cover what
 * `JSON.parse` does to a value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Shelter, ShelterListError } from './shelter';

type Entry = Record<string, unknown>;

/**
 * Holds just the four required keys. Cases spread it and override one key or more, so a failure
 * can be traced to the override.
 */
const minimal: Entry = { id: 'a', name: 'Canil A', lat: 32.7, lng: -16.9 };

/**
 * Goes through text on purpose: `JSON.stringify` drops a key whose value is undefined, which is
 * how the cases below express a missing key.
 */
function readOne(entry: Entry): Shelter {
  const list = Shelter.listFromJson(JSON.stringify([entry]));
  expect(list).toHaveLength(1);
  return list[0] as Shelter;
}

describe('Shelter.listFromJson, one entry', () => {
  it('fills every optional field with its default when only id, name, lat and lng are given', () => {
    // Spreading copies only own public fields. The projected `x` and `y` are getters on the
    // prototype with private caches, so they do not appear in this comparison.
    expect({ ...readOne(minimal) }).toEqual({
      id: 'a',
      name: 'Canil A',
      council: '',
      coast: 'S',
      need: 1,
      physical: true,
      lat: 32.7,
      lng: -16.9,
      url: null,
      focusPt: '',
      focusEn: '',
    });
  });

  // Null counts as absent for optional keys, so it gives the default. An empty string or a 0 is a
  // present value and is kept: an empty url stays '' while a null url stays null.
  it.each<[string, Entry, Partial<Record<keyof Shelter, unknown>>]>([
    ['truncates a fractional need toward zero', { need: 2.9 }, { need: 2 }],
    ['truncates a negative fractional need toward zero', { need: -2.9 }, { need: -2 }],
    ['reads a null need as 1', { need: null }, { need: 1 }],
    ['keeps a need of 0 and a negative need', { need: -3 }, { need: -3 }],
    ['reads a null physical as true', { physical: null }, { physical: true }],
    ['keeps physical false (a foster network)', { physical: false }, { physical: false }],
    ['keeps an unknown coast code unchanged', { coast: 'NE' }, { coast: 'NE' }],
    ['keeps an empty url as a present link', { url: '' }, { url: '' }],
    ['reads a null url as no link', { url: null }, { url: null }],
    ['reads a null council as empty', { council: null }, { council: '' }],
    ['accepts integer coordinates', { lat: 33, lng: -17 }, { lat: 33, lng: -17 }],
    ['takes focus with only pt', { focus: { pt: 'cães idosos' } }, { focusPt: 'cães idosos', focusEn: '' }],
    ['reads a null focus as empty', { focus: null }, { focusPt: '', focusEn: '' }],
    [
      'ignores other keys of focus and of the entry',
      { focus: { pt: 'p', en: 'e', de: 5 }, extra: [1], rating: { a: 1 } },
      { focusPt: 'p', focusEn: 'e' },
    ],
    ['keeps an empty id and name', { id: '', name: '' }, { id: '', name: '' }],
  ])('%s', (_, overrides, expected) => {
    // Compares only the fields a case names; the full set of defaults is covered by the test
    // above.
    expect(readOne({ ...minimal, ...overrides })).toMatchObject(expected);
  });

  // The required keys fail on null and on absence alike. Optional keys fail only on a wrong type,
  // and no value is converted: the string '2' is not read as the number 2.
  it.each<[string, Entry]>([
    ['an id given as a number', { id: 7 }],
    ['a missing id', { id: undefined }],
    ['a null id', { id: null }],
    ['a missing name', { name: undefined }],
    ['a missing lat', { lat: undefined }],
    ['a null lng', { lng: null }],
    ['a lat given as a string', { lat: '32.7' }],
    ['a need given as a string', { need: '2' }],
    ['a physical given as a string', { physical: 'true' }],
    ['a focus given as a string', { focus: 'dogs' }],
    ['a focus given as an array', { focus: ['dogs'] }],
    ['a council given as a number', { council: 3 }],
    ['a coast given as a boolean', { coast: true }],
    ['a url given as an object', { url: { href: 'x' } }],
    ['a focus pt given as a number', { focus: { pt: 1 } }],
    ['a focus en given as an array', { focus: { en: [] } }],
  ])('fails on %s', (_, overrides) => {
    expect(() => readOne({ ...minimal, ...overrides })).toThrow(ShelterListError);
  });

  // JSON.stringify cannot write these: each reads as an infinity, which no shelter can have.
  it.each<[string, string]>([
    ['a need too large for a number', '"need":1e400'],
    ['a need too small for a number', '"need":-1e400'],
    ['a lat too large for a number', '"lat":1e400'],
    ['a lng too small for a number', '"lng":-1e999'],
  ])('fails on %s, as on a value of the wrong type', (_, member) => {
    // Takes the key name out of the raw member: '"need":1e400' loses its first quote, and
    // splitting at the next one leaves need.
    const [key] = member.slice(1).split('"');
    // The key under test is left out of the other members, so it appears once in the text and the
    // oversized number is the value that gets read.
    const rest = Object.entries(minimal)
      .filter(([name]) => name !== key)
      .map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`);
    expect(() => Shelter.listFromJson(`[{${[...rest, member].join(',')}}]`)).toThrow(ShelterListError);
  });

  it('keeps a large need that is still a number', () => {
    // Finite and without a fraction, so truncation leaves it as it is. The limit is what a double
    // can hold, not a sensible head count.
    expect(Shelter.listFromJson('[{"id":"a","name":"A","need":1e300,"lat":32.7,"lng":-16.9}]')[0]?.need).toBe(
      1e300,
    );
  });

  // Each bad element follows a valid one, so the test also shows that the entry already read is
  // not returned. The array is included because `typeof` calls it an object too.
  it.each([5, null, 'shelter', [minimal], true])(
    'fails on an element that is not an object: %j',
    (element) => {
      expect(() => Shelter.listFromJson(JSON.stringify([minimal, element]))).toThrow(ShelterListError);
    },
  );
});

describe('Shelter.listFromJson, whole document', () => {
  const two = [
    { ...minimal, id: 'a' },
    { ...minimal, id: 'b', name: 'Canil B', need: 3 },
  ];

  it('reads a bare array and an object holding it under "shelters" into the same shelters, in order', () => {
    const bare = Shelter.listFromJson(JSON.stringify(two));
    // The extra `version` key shows that only "shelters" is looked at in the wrapping object.
    const wrapped = Shelter.listFromJson(JSON.stringify({ version: 4, shelters: two }));
    expect(bare.map((s) => s.id)).toEqual(['a', 'b']);
    expect(wrapped.map((s) => ({ ...s }))).toEqual(bare.map((s) => ({ ...s })));
  });

  it('reads an empty array under "shelters" as an empty list', () => {
    expect(Shelter.listFromJson('{"shelters":[]}')).toEqual([]);
  });

  it('keeps two entries with the same id', () => {
    // The reader does not merge or reject repeated ids, so code that looks a shelter up by id has
    // to settle which one it takes.
    expect(Shelter.listFromJson(JSON.stringify([minimal, minimal]))).toHaveLength(2);
  });

  it.each<[string, string]>([
    ['text that is not JSON', '{"shelters": ['],
    ['an empty text', ''],
    ['a top level that is a number', '3'],
    ['a top level that is a string', '"shelters"'],
    ['a top level that is null', 'null'],
    ['an object without "shelters"', '{"list":[]}'],
    ['an object whose "shelters" is an object', '{"shelters":{"a":{}}}'],
    ['an object whose "shelters" is null', '{"shelters":null}'],
    [
      'a valid entry followed by one without lat',
      JSON.stringify([minimal, { id: 'b', name: 'B', lng: -16 }]),
    ],
  ])('fails as a whole on %s', (_, text) => {
    expect(() => Shelter.listFromJson(text)).toThrow(ShelterListError);
  });

  it('places shelters on the drawing with x to the east and y to the south', () => {
    const west = readOne({ ...minimal, lng: -17.2 });
    const east = readOne({ ...minimal, lng: -16.7 });
    expect(east.x).toBeGreaterThan(west.x);
    // The more southern shelter, at latitude 32.6, must get the larger y, because y grows
    // downwards on the drawing while latitude grows northwards.
    expect(readOne({ ...minimal, lat: 32.6 }).y).toBeGreaterThan(readOne({ ...minimal, lat: 32.8 }).y);
  });
});

/** Either the complete list or a ShelterListError: nothing else may come out of the reader. */
function expectWholeOrError(text: string, entryCount: number | null): void {
  let list: Shelter[];
  try {
    list = Shelter.listFromJson(text);
  } catch (error) {
    expect(error).toBeInstanceOf(ShelterListError);
    return;
  }
  // A null count means the document holds no list, so the reader had to throw. No array has length
  // -1, so a list returned in that case fails here.
  expect(list).toHaveLength(entryCount ?? -1);
  for (const s of list) {
    expect(s).toBeInstanceOf(Shelter);
    expect(typeof s.id).toBe('string');
    expect(typeof s.name).toBe('string');
    // Holds for fractional input because `need` is truncated, and it rules out the infinities as
    // well.
    expect(Number.isInteger(s.need)).toBe(true);
    expect(typeof s.physical).toBe('boolean');
    expect(typeof s.lat).toBe('number');
    expect(s.url === null || typeof s.url === 'string').toBe(true);
  }
}

/**
 * Follows the same choice as the reader, a bare array first and then "shelters", but counts
 * entries without judging them. Null means there is no array to read.
 */
function entriesOf(doc: unknown): number | null {
  if (Array.isArray(doc)) return doc.length;
  if (typeof doc === 'object' && doc !== null) {
    const inner = (doc as Record<string, unknown>)['shelters'];
    if (Array.isArray(inner)) return inner.length;
  }
  return null;
}

/**
 * Only the four required keys are in each generated entry; the others come and go, so the defaults
 * are exercised too. `need` covers fractions and negative numbers, and `url` may be null.
 */
const validEntry = fc.record(
  {
    id: fc.string(),
    name: fc.string(),
    council: fc.string(),
    coast: fc.constantFrom('N', 'S', 'E', 'W'),
    need: fc.double({ noNaN: true, noDefaultInfinity: true }),
    physical: fc.boolean(),
    lat: fc.double({ min: 32, max: 33, noNaN: true }),
    lng: fc.double({ min: -17.5, max: -16, noNaN: true }),
    url: fc.option(fc.webUrl()),
    focus: fc.record({ pt: fc.string(), en: fc.string() }, { requiredKeys: [] }),
  },
  { requiredKeys: ['id', 'name', 'lat', 'lng'] },
);

/**
 * The keys a mutation may hit. The last one is unknown to the reader and must make no difference.
 */
const entryKeys = [
  'id',
  'name',
  'council',
  'coast',
  'need',
  'physical',
  'lat',
  'lng',
  'url',
  'focus',
  'other',
];

/** A valid entry with a few keys dropped or given random JSON values. */
const nearValidEntry = fc
  .tuple(
    validEntry,
    fc.array(fc.tuple(fc.constantFrom(...entryKeys), fc.option(fc.jsonValue({ maxDepth: 2 }))), {
      maxLength: 2,
    }),
  )
  .map(([entry, mutations]) => {
    // Works on a copy, so the entry the generator produced is not altered.
    const mutated: Entry = { ...entry };
    // A key set to undefined is left out by JSON.stringify, as if deleted.
    for (const [key, value] of mutations) mutated[key] = value ?? undefined;
    return mutated;
  });

describe('Shelter.listFromJson on arbitrary input', () => {
  it('returns a complete list or throws ShelterListError for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: 'binary' }), (doc) => {
        expectWholeOrError(JSON.stringify(doc), entriesOf(doc));
      }),
      { numRuns: 300 },
    );
  });

  it('returns a complete list or throws ShelterListError for mutated shelter documents', () => {
    // Half-broken entries are tried in both document forms. With at most two mutations per entry,
    // many lists stay readable, so both outcomes are reached.
    const doc = fc.oneof(
      fc.array(nearValidEntry, { maxLength: 5 }),
      fc.array(nearValidEntry, { maxLength: 5 }).map((shelters) => ({ shelters })),
    );
    fc.assert(
      fc.property(doc, (d) => {
        expectWholeOrError(JSON.stringify(d), entriesOf(d));
      }),
      { numRuns: 500 },
    );
  });

  it('throws only ShelterListError for arbitrary text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary-ascii' }), (text) => {
        // Stays undefined when the text is not JSON. `entriesOf` then gives null, and only a
        // `ShelterListError` passes.
        let doc: unknown = undefined;
        try {
          doc = JSON.parse(text);
        } catch {
          // not JSON: the reader must fail
        }
        expectWholeOrError(text, entriesOf(doc));
      }),
    );
  });
});
