/*
 * Runs each check of a server answer against values it must take and values it must refuse. The
 * values are built from a few valid samples, changed in one place at a time in most refusals, so
 * that a failure points at one field. A table pairs every check with its two lists and is
 * flattened into one test per value. The reader of live-stream pokes is tested apart, because it
 * takes raw text and returns a number or null.
 */
import { describe, expect, it } from 'vitest';
import * as answers from './answers';

/**
 * The samples below are shared by the whole table, so cases vary them by spreading into a new
 * object and never change them in place.
 */
const rota = { id: 'r1', name: 'Funchal walkers' };
/**
 * The smallest valid member: `joined` is optional and therefore absent. When it is present it must
 * be text, so both a number and null are refused.
 */
const ana = { id: 'm1', name: 'Ana', role: 'volunteer' };
/**
 * The member here is an id, not a record. Changes differ in this by kind: `left` carries an id too
 * while `member` carries the whole record, and the table swaps the two to see both refused.
 */
const booking = { shelterId: 's1', day: '2026-12-20', member: 'm1' };
/**
 * Wraps changes in a valid envelope, so that only the change passed in can be at fault. The
 * parameters are unknown to let broken ones through. `changes()` is an answer with nothing new,
 * and the `seq` of 9 belongs to the envelope, apart from the `seq` of each change.
 */
const changes = (...list: unknown[]) => ({ kind: 'changes', seq: 9, more: false, changes: list });
/**
 * The other form of the same answer: a full copy instead of a list of changes, told apart by
 * `kind`. Cases that lack a part set it to undefined, which a check must treat like a missing key.
 */
const snapshot = { kind: 'snapshot', seq: 3, rota, members: [ana], bookings: [booking] };

/**
 * The checks come in different types, each for its own answer; seen as plain functions from
 * unknown to boolean they all fit one column of the table.
 */
type Checker = (value: unknown) => boolean;

// Each check, with answers it takes (extra fields among them: a newer server may say more) and
// answers it refuses.
const table: [name: string, check: Checker, takes: [string, unknown][], refuses: [string, unknown][]][] = [
  [
    'a refusal',
    answers.isWireError,
    [
      ['one', { error: 'unauthorized', message: 'no' }],
      ['with more fields', { error: 'too_many_changes', message: 'later', retry: 3 }],
      ...[
        'bad_request',
        'bad_name',
        'too_large',
        'forbidden',
        'not_found',
        'rota_full',
        'last_coordinator',
        'rate_limited',
        'unavailable',
      ].map((error): [string, unknown] => [`of code ${error}`, { error, message: '' }]),
    ],
    [
      ['of a code the API does not have', { error: 'teapot', message: 'no' }],
      ['without a message', { error: 'unauthorized' }],
      ['with a message that is no text', { error: 'unauthorized', message: 5 }],
      ['that is a text', 'unauthorized'],
      ['that is null', null],
    ],
  ],
  [
    'a member',
    answers.isWireMember,
    [
      ['without the day joined', ana],
      ['with the day joined', { ...ana, joined: '2026-12-01' }],
      ['of a coordinator', { ...ana, role: 'coordinator' }],
      ['with more fields', { ...ana, colour: 'red' }],
    ],
    [
      ['of a role there is not', { ...ana, role: 'owner' }],
      ['without a role', { id: 'm1', name: 'Ana' }],
      ['whose id is a number', { ...ana, id: 1 }],
      ['without a name', { id: 'm1', role: 'volunteer' }],
      ['whose day joined is a number', { ...ana, joined: 20261201 }],
      ['whose day joined is null', { ...ana, joined: null }],
      ['that is a list', [ana]],
    ],
  ],
  [
    'a preview',
    answers.isPreviewResponse,
    [
      ['without a name asked', { rota, role: 'volunteer' }],
      ['with a name asked', { rota, role: 'coordinator', nameTaken: true }],
      ['with more fields', { rota: { ...rota, size: 3 }, role: 'volunteer', x: 1 }],
    ],
    [
      ['whose name taken is text', { rota, role: 'volunteer', nameTaken: 'yes' }],
      ['of a role there is not', { rota, role: 'owner' }],
      ['without a rota', { role: 'volunteer' }],
      ['whose rota has no name', { rota: { id: 'r1' }, role: 'volunteer' }],
      ['whose rota id is a number', { rota: { ...rota, id: 1 }, role: 'volunteer' }],
    ],
  ],
  [
    'a join',
    answers.isJoinResponse,
    [['one', { rota, member: ana, token: 't'.repeat(43) }]],
    [
      ['without a token', { rota, member: ana }],
      ['whose member has no role', { rota, member: { id: 'm1', name: 'Ana' }, token: 't' }],
      ['without a rota', { member: ana, token: 't' }],
    ],
  ],
  [
    'changes',
    answers.isChangesResponse,
    [
      ['none', changes()],
      ['with more to come', { ...changes(), more: true }],
      [
        'of every kind',
        changes(
          { seq: 4, kind: 'booked', booking },
          { seq: 5, kind: 'released', booking, by: 'm2' },
          { seq: 6, kind: 'member', member: ana },
          { seq: 7, kind: 'left', member: 'm1' },
        ),
      ],
      [
        'with more fields',
        { ...changes({ seq: 4, kind: 'booked', booking: { ...booking, x: 1 }, y: 2 }), z: 3 },
      ],
      ['as a snapshot', snapshot],
      ['as a snapshot of an empty rota', { ...snapshot, members: [], bookings: [] }],
      ['at the largest sequence number', { ...changes(), seq: Number.MAX_SAFE_INTEGER }],
    ],
    [
      ['of an unknown kind', { ...changes(), kind: 'diff' }],
      ['of a kind that names a property of every object', { ...changes(), kind: 'toString' }],
      [
        'with a change of a kind that names a property of every object',
        changes({ seq: 4, kind: 'constructor', member: 'm1' }),
      ],
      ['without more', { kind: 'changes', seq: 9, changes: [] }],
      ['whose more is text', { ...changes(), more: 'no' }],
      ['whose changes are no list', { ...changes(), changes: {} }],
      ['of a negative seq', { ...changes(), seq: -1 }],
      ['of a fractional seq', { ...changes(), seq: 1.5 }],
      ['of a seq past the safe integers', { ...changes(), seq: 2 ** 53 }],
      ['of a seq in text', { ...changes(), seq: '9' }],
      ['with a change of an unknown kind', changes({ seq: 4, kind: 'moved', booking })],
      ['with a change without seq', changes({ kind: 'booked', booking })],
      [
        'with a booking without its day',
        changes({ seq: 4, kind: 'booked', booking: { ...booking, day: undefined } }),
      ],
      ['with a release by a number', changes({ seq: 4, kind: 'released', booking, by: 2 })],
      ['with a member change whose member is an id', changes({ seq: 6, kind: 'member', member: 'm1' })],
      ['with a departure whose member is a record', changes({ seq: 7, kind: 'left', member: ana })],
      ['as a snapshot without bookings', { ...snapshot, bookings: undefined }],
      [
        'as a snapshot with a booking of no member',
        { ...snapshot, bookings: [{ shelterId: 's1', day: 'd' }] },
      ],
      ['as a snapshot with a member of no role', { ...snapshot, members: [{ id: 'm1', name: 'Ana' }] }],
      ['as a snapshot without its rota', { ...snapshot, rota: undefined }],
      ['as a snapshot of a negative seq', { ...snapshot, seq: -3 }],
    ],
  ],
  [
    'the answers to operations',
    answers.isOpsResponse,
    [
      ['none', { answers: [], seq: 0 }],
      [
        'of every result',
        {
          seq: 4,
          answers: ['applied', 'noop', 'duplicate', 'forbidden'].map((result, i) => ({
            id: `o${i}`,
            result,
          })),
        },
      ],
      ['with more fields', { answers: [{ id: 'o1', result: 'noop', why: 'x' }], seq: 4, took: 1 }],
      [
        'with the changes since the copy',
        { answers: [], seq: 4, changes: changes({ seq: 4, kind: 'left', member: 'm1' }) },
      ],
      ['with a snapshot since the copy', { answers: [], seq: 4, changes: snapshot }],
    ],
    [
      ['of a result there is not', { answers: [{ id: 'o1', result: 'maybe' }], seq: 4 }],
      ['whose answer has no id', { answers: [{ result: 'noop' }], seq: 4 }],
      ['without seq', { answers: [] }],
      ['whose answers are no list', { answers: { id: 'o1', result: 'noop' }, seq: 4 }],
      ['with changes of no kind', { answers: [], seq: 4, changes: { seq: 4, changes: [], more: false } }],
      [
        'with changes holding a broken change',
        { answers: [], seq: 4, changes: changes({ seq: -4, kind: 'left', member: 'm1' }) },
      ],
    ],
  ],
  [
    'an invitation',
    answers.isInvitationResponse,
    [
      ['one', { link: 'https://t.example/tailtrek/#join=r.c' }],
      ['with more fields', { link: 'l', expires: 'never' }],
    ],
    [
      ['without a link', {}],
      ['whose link is no text', { link: ['l'] }],
    ],
  ],
  [
    'a calendar feed',
    answers.isFeedResponse,
    [
      ['one', { url: `https://t.example/tailtrek/feed/${'a'.repeat(43)}.ics` }],
      ['with more fields', { url: 'u', refresh: 'PT1H' }],
    ],
    [
      ['without an address', {}],
      ['whose address is no text', { url: 7 }],
    ],
  ],
];

// Some refusals guard against particular slips. The kinds `toString` and `constructor` exist on
// every plain object, so a bare lookup by kind would find something for them. `null` has the type
// `object`, and so has a list. The largest safe integer, 2 ** 53 - 1, is taken and 2 ** 53 is not,
// because from there on neighbouring whole numbers can no longer be told apart.
describe('the checks of what the server answers', () => {
  // Turns each row into one case per value, with the expected answer given by the list it stood
  // in. The row for a member, with 4 values to take and 7 to refuse, becomes 11 tests.
  const cases = table.flatMap(([name, check, takes, refuses]) => [
    ...takes.map(([what, value]) => ({ name, what, check, value, expected: true })),
    ...refuses.map(([what, value]) => ({ name, what, check, value, expected: false })),
  ]);
  // The title joins the row's name and the value's, as in `a member without a role: taken false`,
  // so both are worded to read on from one another.
  it.each(cases)('$name $what: taken $expected', ({ check, value, expected }) => {
    // `toBe` wants a real boolean: a check that returned undefined for a refusal, or the object
    // itself for a match, would fail.
    expect(check(value)).toBe(expected);
  });
});

describe('the sequence number of a live-stream poke', () => {
  // The data is the text as it arrives, so the reader must cope with an empty string and with text
  // that is no JSON, and answer null instead of throwing. The number follows the same rule as in
  // the answers above: whole and not negative, with unknown fields ignored.
  it.each([
    ['a poke', '{"seq":4}', 4],
    ['a poke of 0', '{"seq":0}', 0],
    ['a poke with more fields', '{"seq":4,"at":"now"}', 4],
    ['a seq in text', '{"seq":"4"}', null],
    ['a negative seq', '{"seq":-1}', null],
    ['a fractional seq', '{"seq":1.5}', null],
    ['a list', '[4]', null],
    ['no JSON', 'seq 4', null],
    ['nothing', '', null],
  ])('reads %s as %s', (_what, data, seq) => {
    // 0 is a valid number and differs from null, so a caller has to compare with null and not test
    // for truth.
    expect(answers.seqOfPoke(data)).toBe(seq);
  });
});
