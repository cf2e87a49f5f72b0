/*
 * Checks the reminders' upkeep from a change of the store, the clock, the language or the settings
 * through to what a phone would then hold pending. Each test builds a store at a fixed noon with
 * `setup`, usually starts the upkeep with `following`, sets something off and compares the fake
 * notifier's upcoming reminders or its call counts. Reconciliations run in a queue nobody awaits
 * by default, so a test waits for `settled` or for the promise of the call it made before it
 * looks. Days are given as indexes into the store's window, where 0 is 19 December.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys, slotKey, type TailtrekStore } from '../model';
import { L10n } from '../i18n';
import {
  loadRecord,
  makeShelter,
  makeStore,
  slot,
  type MemoryPrefs,
  type TestClock,
} from '../model/test-helpers';
import { MAX_PENDING } from './plan';
import { DEFAULT_SETTINGS, readSettings, type ReminderSettings } from './settings';
import { fakeUpkeep, joinRota } from './test-notifier';
import { myShifts } from './upkeep';

const en = new L10n('en');
const pt = new L10n('pt');
/**
 * Three shelters, so that twenty days of bookings with two reminders a shift come to 120, well
 * past the limit on pending ones.
 */
const SHELTERS = [
  makeShelter({ id: 'vasco-gil', name: 'Vasco Gil' }),
  makeShelter({ id: 'spad', name: 'SPAD' }),
  makeShelter({ id: 'f4p', name: 'Friends 4 Paws' }),
];

interface Setup {
  store: TailtrekStore;
  clock: TestClock;
  prefs: MemoryPrefs;
  phone: ReturnType<typeof fakeUpkeep>;
}

/**
 * Ana's store on Saturday 19 December 2026 at noon (Lisbon), her bookings at these days of the
 * window, reminders stored with these settings, and notifications allowed.
 */
function setup(
  bookings: Array<[shelter: string, day: number]>,
  settings: Partial<ReminderSettings> = {},
): Setup {
  // Months count from 0, so 11 is December. At noon the 19:00 reminder for a shift on day 1, 20
  // December, is still ahead.
  const { store, clock } = makeStore(new Date(2026, 11, 19, 12), SHELTERS);
  const prefs = loadRecord(store, {
    me: 'Ana',
    signups: bookings.map(([shelter, day]) => slot(store, shelter, day, 'Ana')),
  });
  // Written straight into the store's preferences, before anything follows it: each reconciliation
  // reads the settings from there. The given settings are spread last, so `{ on: false }` wins
  // over the `on: true` before it.
  prefs.values.set(PrefKeys.reminders, JSON.stringify({ ...DEFAULT_SETTINGS, on: true, ...settings }));
  const phone = fakeUpkeep(clock);
  // The fake starts at `prompt`, under which a reconciliation ends as `denied`. Tests about the
  // permission set another state after this.
  phone.notifier.state = 'granted';
  return { store, clock, prefs, phone };
}

/** What is pending, as local times and titles, soonest first. */
function pendingOf({ phone }: Setup): string[] {
  // Reads the fake directly rather than through `pending`, so looking does not add to the call
  // counts some tests compare.
  return phone.notifier.upcoming().map(({ at, title }) => `${local(at)} ${title}`);
}

/**
 * Day, month, hour and minute in the time zone the process has at the call: the same moment reads
 * differently once a test has changed `TZ`.
 */
function local(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(moment.getDate())}/${pad(moment.getMonth() + 1)} ${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

async function following(setup: Setup, l10n = en): Promise<Setup> {
  // `follow` starts a full reconciliation without handing back its promise, hence the wait on
  // `settled`. Called again with the same store it keeps the listeners and changes only the
  // language.
  setup.phone.upkeep.follow(setup.store, l10n);
  await setup.phone.upkeep.settled();
  return setup;
}

/**
 * Read as the file loads, before a test below moves the process to another zone. `TZ` holds for
 * the whole process, so such a change would reach the tests after it.
 */
const zone = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = zone;
});

describe('the reminders’ upkeep', () => {
  it('schedules one reminder the evening before each of the user’s shifts, on its own channel', async () => {
    const ready = await following(
      setup([
        ['vasco-gil', 1],
        ['spad', 3],
      ]),
    );
    // A shift on day 1 is on 20 December and is announced on the 19th; one on day 3 is on the 22nd
    // and is announced on the 21st.
    expect(pendingOf(ready)).toEqual([
      '19/12 19:00 Tomorrow: your shift at Vasco Gil',
      '21/12 19:00 Tomorrow: your shift at SPAD',
    ]);
    expect(ready.phone.notifier.upcoming().map(({ body, channel }) => [body, channel])).toEqual([
      ['Sunday 20 December, 09:00–13:00.', 'Shift reminders'],
      ['Tuesday 22 December, 09:00–13:00.', 'Shift reminders'],
    ]);
  });

  it('reads the shifts the report calls the user’s: in the window, under the user’s name only', () => {
    const { store } = setup([['vasco-gil', 1]]);
    // The same window but another name: a booking for Rui must not become a reminder for Ana.
    store.toggle('spad', store.dateKeys[2] as string, 'Rui');
    expect(myShifts(store)).toEqual([
      { shelterId: 'vasco-gil', shelterName: 'Vasco Gil', dayKey: '2026-12-20' },
    ]);
  });

  it('reads a member’s own shifts in a shared rota, not the other members’ nor the device’s own', () => {
    const { store } = setup([['vasco-gil', 1]]);
    const day = (i: number) => slotKey('spad', store.dateKeys[i] as string);
    joinRota(
      store,
      [
        { id: 'm1', name: 'Ana', role: 'volunteer' },
        { id: 'm2', name: 'Rui', role: 'volunteer' },
      ],
      [
        [day(2), ['m2', 'm1']],
        [day(3), ['m2']],
      ],
    );
    expect(myShifts(store)).toEqual([{ shelterId: 'spad', shelterName: 'SPAD', dayKey: '2026-12-21' }]);
  });

  it('removes the reminder of a shift released and adds one for a shift booked, leaving the rest alone', async () => {
    const ready = await following(
      setup(
        [
          ['vasco-gil', 1],
          ['spad', 3],
        ],
        { morning: true },
      ),
    );
    const { store, phone } = ready;
    const before = phone.notifier.calls.schedule;
    // Toggling a name that is already booked releases the shift.
    store.toggle('vasco-gil', store.dateKeys[1] as string, 'Ana');
    await phone.upkeep.settled();
    expect(pendingOf(ready)).toEqual([
      '21/12 19:00 Tomorrow: your shift at SPAD',
      '22/12 07:30 Today: your shift at SPAD',
    ]);
    // A release leaves only reminders to cancel, and the upkeep does not call `schedule` with an
    // empty list.
    expect(phone.notifier.calls.schedule).toBe(before);
    store.toggle('f4p', store.dateKeys[2] as string, 'Ana');
    await phone.upkeep.settled();
    expect(pendingOf(ready)).toEqual([
      '20/12 19:00 Tomorrow: your shift at Friends 4 Paws',
      '21/12 07:30 Today: your shift at Friends 4 Paws',
      '21/12 19:00 Tomorrow: your shift at SPAD',
      '22/12 07:30 Today: your shift at SPAD',
    ]);
    // Only the new shift's two went to the plugin.
    expect(phone.notifier.scheduledIds.at(-1)).toHaveLength(2);
  });

  it('asks the plugin nothing on a change of the store that changes no reminder', async () => {
    const { store, phone } = await following(setup([['vasco-gil', 1]]));
    // A copy, because the fake counts up in the same object.
    const asked = { ...phone.notifier.calls };
    store.select('spad');
    // Both changes reach the upkeep, but the wanted ids and tags equal those last applied, so the
    // run ends before it turns to the notifier.
    store.toggle('spad', store.dateKeys[4] as string, 'Rui');
    await phone.upkeep.settled();
    expect(phone.notifier.calls).toEqual(asked);
  });

  it('at midnight moves to the new day: the window’s new last day gets its reminder', async () => {
    // Booked on the day after the window (from another device of a shared rota, say).
    const ready = setup([['vasco-gil', 1]]);
    const beyond = '2027-01-09';
    // Booked before the upkeep starts: the window still ends on 8 January, so this shift wants no
    // reminder yet.
    ready.store.toggle('spad', beyond, 'Ana');
    await following(ready);
    expect(pendingOf(ready)).toEqual(['19/12 19:00 Tomorrow: your shift at Vasco Gil']);
    // Moves the clock to 20 December 00:00 and fires the listener, which refreshes the window
    // before it reconciles; in the other order the shifts would be read from the old window.
    ready.phone.midnight.midnight();
    await ready.phone.upkeep.settled();
    // Past 19:00 the first one has shown; the new window ends on 9 January.
    expect(ready.store.dateKeys.at(-1)).toBe(beyond);
    expect(pendingOf(ready)).toEqual(['08/01 19:00 Tomorrow: your shift at SPAD']);
  });

  it(`keeps at most ${MAX_PENDING} pending, the soonest, and lets the next in when one goes`, async () => {
    // Every shelter on every day from tomorrow, evening and morning: 120 wanted.
    const bookings = SHELTERS.flatMap(({ id }) =>
      Array.from({ length: 20 }, (_, i): [string, number] => [id, i + 1]),
    );
    const ready = await following(setup(bookings, { morning: true }));
    const { store, phone } = ready;
    const pending = phone.notifier.upcoming();
    expect(pending).toHaveLength(MAX_PENDING);
    // Three shelters with two reminders a shift make six a day: the shifts of 20 to 29 December
    // want 60, the last three of them at 07:30 on the 29th.
    expect(local(pending.at(-1)?.at ?? new Date(0))).toBe('29/12 07:30');
    store.toggle('spad', store.dateKeys[1] as string, 'Ana');
    await phone.upkeep.settled();
    expect(phone.notifier.upcoming()).toHaveLength(MAX_PENDING);
    // The released shift takes two of those 60 with it, so room opens for the next soonest: the
    // evening reminders of the shifts on the 30th.
    expect(local(phone.notifier.upcoming().at(-1)?.at ?? new Date(0))).toBe('29/12 19:00');
  });

  it('moves every reminder to the local evening of a new time zone at the next resume', async () => {
    const ready = await following(
      setup([
        ['vasco-gil', 1],
        ['spad', 3],
      ]),
    );
    const lisbon = ready.phone.notifier.upcoming().map(({ at }) => at.toISOString());
    // 19:00 in Lisbon is 19:00 UTC in winter, so this holds only when the tests run in a zone that
    // is at UTC in December.
    expect(lisbon).toEqual(['2026-12-19T19:00:00.000Z', '2026-12-21T19:00:00.000Z']);
    process.env['TZ'] = 'America/Sao_Paulo';
    ready.phone.lifecycle.resume();
    await ready.phone.upkeep.settled();
    // São Paulo is three hours behind UTC, so 19:00 there is 22:00 UTC.
    expect(ready.phone.notifier.upcoming().map(({ at }) => at.toISOString())).toEqual([
      '2026-12-19T22:00:00.000Z',
      '2026-12-21T22:00:00.000Z',
    ]);
    expect(pendingOf(ready)).toEqual([
      '19/12 19:00 Tomorrow: your shift at Vasco Gil',
      '21/12 19:00 Tomorrow: your shift at SPAD',
    ]);
  });

  it('says everything again in the language the app changes to', async () => {
    const ready = await following(setup([['vasco-gil', 1]], { morning: true }), pt);
    expect(pendingOf(ready)).toEqual([
      '19/12 19:00 Amanhã: turno em Vasco Gil',
      '20/12 07:30 Hoje: turno em Vasco Gil',
    ]);
    expect(ready.phone.notifier.upcoming()[0]?.channel).toBe('Lembretes de turnos');
    // The store is the same, so only the language followed changes. The whole list is compared: a
    // Portuguese reminder left beside its English one would show.
    await following(ready, en);
    expect(pendingOf(ready)).toEqual([
      '19/12 19:00 Tomorrow: your shift at Vasco Gil',
      '20/12 07:30 Today: your shift at Vasco Gil',
    ]);
  });

  it('turned off, cancels every reminder and stops listening to the store, the resume and midnight', async () => {
    const ready = await following(
      setup([
        ['vasco-gil', 1],
        ['spad', 3],
      ]),
    );
    const { store, phone, prefs } = ready;
    await phone.upkeep.turnOff(store);
    expect(phone.notifier.upcoming()).toEqual([]);
    expect(readSettings(prefs).on).toBe(false);
    // Counted as well as the calls below, because a reconciliation with no store followed ends as
    // `off` without a call: a listener left behind would not show there.
    expect([phone.lifecycle.listening, phone.midnight.listening]).toEqual([0, 0]);
    const calls = { ...phone.notifier.calls };
    store.toggle('f4p', store.dateKeys[5] as string, 'Ana');
    phone.lifecycle.resume();
    await phone.upkeep.settled();
    expect(phone.notifier.calls).toEqual(calls);
  });

  it('cancels, once off, what a reconciliation under way had still to schedule', async () => {
    const { store, phone } = setup([['vasco-gil', 1]]);
    let release = () => {};
    // A promise runs its function at once, so `release` is the real one before anything waits on
    // it.
    phone.notifier.holdNextPending = new Promise((resolve) => (release = resolve));
    phone.upkeep.follow(store, en);
    // The run is now stopped inside `pending`, with its settings and wanted reminders already
    // read. Turning off before this point could end the run early and never meet the case.
    await vi.waitFor(() => expect(phone.notifier.calls.pending).toBe(1));
    // Not awaited yet: its cancelling waits in the queue behind the held run, so awaiting it
    // before `release` would never end.
    const off = phone.upkeep.turnOff(store);
    release();
    await off;
    await phone.upkeep.settled();
    // One call shows that the held run did go on to schedule, and that the emptiness below comes
    // from the cancelling after it.
    expect(phone.notifier.calls.schedule).toBe(1);
    expect(phone.notifier.upcoming()).toEqual([]);
  });

  it.each(['denied', 'prompt'] as const)(
    'schedules nothing and never asks while the permission is %s, and catches up at the resume after it is given',
    async (state) => {
      const ready = setup([['vasco-gil', 1]]);
      ready.phone.notifier.state = state;
      await following(ready);
      expect(ready.phone.notifier.upcoming()).toEqual([]);
      expect(ready.phone.notifier.calls.ask).toBe(0);
      ready.phone.notifier.state = 'granted';
      // Nothing tells the upkeep that the permission changed; the resume makes it look again.
      ready.phone.lifecycle.resume();
      await ready.phone.upkeep.settled();
      expect(pendingOf(ready)).toEqual(['19/12 19:00 Tomorrow: your shift at Vasco Gil']);
    },
  );

  it('asks for the permission when turned on, and only then, once', async () => {
    const ready = setup([['vasco-gil', 1]], { on: false });
    ready.phone.notifier.state = 'prompt';
    // The fake turns `prompt` into its `answer`, here `granted`, and only then are the settings
    // written and the store followed.
    expect(await ready.phone.upkeep.turnOn(ready.store, en)).toBe('granted');
    await ready.phone.upkeep.settled();
    expect(ready.phone.notifier.calls.ask).toBe(1);
    expect(readSettings(ready.prefs).on).toBe(true);
    expect(pendingOf(ready)).toEqual(['19/12 19:00 Tomorrow: your shift at Vasco Gil']);
  });

  it('stays off when the permission is refused', async () => {
    const ready = setup([['vasco-gil', 1]], { on: false });
    ready.phone.notifier.state = 'prompt';
    ready.phone.notifier.answer = 'denied';
    expect(await ready.phone.upkeep.turnOn(ready.store, en)).toBe('denied');
    expect(readSettings(ready.prefs).on).toBe(false);
    expect(ready.phone.notifier.calls.schedule).toBe(0);
    // A refusal returns before the settings are written or anything is listened to.
    expect(ready.phone.lifecycle.listening).toBe(0);
  });

  it('reschedules at the times the settings change to', async () => {
    const ready = await following(setup([['vasco-gil', 2]]));
    await ready.phone.upkeep.change(ready.store, en, {
      ...readSettings(ready.prefs),
      evening: '20:45',
      morning: true,
      morningAt: '06:15',
    });
    // The shift is on day 2, 21 December. The reminder first made for 19:00 on the 20th must be
    // gone, not joined by the new one.
    expect(pendingOf(ready)).toEqual([
      '20/12 20:45 Tomorrow: your shift at Vasco Gil',
      '21/12 06:15 Today: your shift at Vasco Gil',
    ]);
  });

  it('looks again at the next change after the plugin failed', async () => {
    const ready = await following(setup([['vasco-gil', 1]]));
    const { store, phone } = ready;
    // Bound, because the method works on the fake's own fields and is put back further down.
    const schedule = phone.notifier.schedule.bind(phone.notifier);
    phone.notifier.schedule = () => Promise.reject(new Error('bridge gone'));
    store.toggle('spad', store.dateKeys[3] as string, 'Ana');
    // The toggle already has the upkeep reconcile; a call made before that run begins gets the
    // same promise, so this sees how it ended.
    expect(await phone.upkeep.reconcile()).toBe('failed');
    phone.notifier.schedule = schedule;
    // Selecting a shelter changes no reminder, but the failed run cleared what was last applied,
    // so this one is not skipped and schedules the reminder still owed.
    store.select('spad');
    await phone.upkeep.settled();
    expect(pendingOf(ready)).toEqual([
      '19/12 19:00 Tomorrow: your shift at Vasco Gil',
      '21/12 19:00 Tomorrow: your shift at SPAD',
    ]);
  });
});
