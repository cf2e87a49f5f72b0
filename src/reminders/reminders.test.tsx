// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys, type TailtrekStore } from '../model';
import { L10n } from '../i18n';
import { loadRecord, makeShelter, makeStore, slot, type MemoryPrefs } from '../model/test-helpers';
import { RemindersSection } from './index';
import { keepReminders } from './launch';
import { DEFAULT_SETTINGS, readSettings } from './settings';
import { fakeUpkeep, joinRota } from './test-notifier';
import type { ReminderUpkeep } from './upkeep';

// The tests share one document and `screen` searches its whole body, so a section left mounted
// would make the next test's queries find two switches.
afterEach(cleanup);

const en = new L10n('en');
const pt = new L10n('pt');

/** Ana's store on Saturday 19 December 2026 at noon, booked at Vasco Gil tomorrow. */
function anasStore(reminders?: object): {
  store: TailtrekStore;
  prefs: MemoryPrefs;
  phone: ReturnType<typeof fakeUpkeep>;
} {
  // The same clock goes to the store and to the fake phone, so both agree on what is tomorrow and
  // which reminders are still to come.
  const { store, clock } = makeStore(new Date(2026, 11, 19, 12), [
    makeShelter({ id: 'vasco-gil', name: 'Vasco Gil' }),
  ]);
  const prefs = loadRecord(store, { me: 'Ana', signups: [slot(store, 'vasco-gil', 1, 'Ana')] });
  // Written straight into the stored values as JSON, over the defaults, so a test names just what
  // differs. Without an argument nothing is written here, which is the case of a user who never
  // set reminders.
  if (reminders) prefs.values.set(PrefKeys.reminders, JSON.stringify({ ...DEFAULT_SETTINGS, ...reminders }));
  return { store, prefs, phone: fakeUpkeep(clock) };
}

function renderPhone(store: TailtrekStore, upkeep: ReminderUpkeep, l10n = en) {
  // Wrapped in a spy so that a test can check when the section loads the upkeep, and not just what
  // it does with it.
  const load = vi.fn(() => Promise.resolve(upkeep));
  const view = render(<RemindersSection store={store} l10n={l10n} native upkeep={load} />);
  return { ...view, load };
}

/**
 * A function rather than a kept element: each call looks the switch up again, so it reads the
 * state after the latest render, and it throws if the switch is missing.
 */
const reminderSwitch = (name = 'Remind me of my shifts') =>
  screen.getByRole<HTMLInputElement>('switch', { name });
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('the reminders section on the web', () => {
  it.each([
    [
      en,
      'A browser cannot remind you at a set time. Export your shifts (.ics) to your calendar, which reminds you of them, or use the Tailtrek phone app.',
    ],
    [
      pt,
      'Um browser não consegue avisar-te a uma hora marcada. Exporta os teus turnos (.ics) para o teu calendário, que te lembra deles, ou usa a app Tailtrek no telemóvel.',
    ],
  ])('explains to a device alone that its calendar is the way to be reminded (%#)', (l10n, text) => {
    const { store } = anasStore();
    // Handed in to prove that it stays unused: on the web the section has to explain itself
    // without loading the upkeep.
    const upkeep = vi.fn();
    render(<RemindersSection store={store} l10n={l10n} native={false} upkeep={upkeep} />);
    const section = screen.getByRole('region', { name: l10n.isPt ? 'Lembretes' : 'Reminders' });
    expect(section.textContent).toContain(text);
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(upkeep).not.toHaveBeenCalled();
  });

  it('points a member of a shared rota to its calendar feed, and takes them to its section', () => {
    const { store } = anasStore();
    joinRota(store, [{ id: 'm1', name: 'Ana', role: 'volunteer' }]);
    const shared = document.createElement('section');
    shared.className = 'shared-section';
    // jsdom does not implement `scrollIntoView`, so the element needs one of its own for the click
    // to call.
    shared.scrollIntoView = vi.fn();
    document.body.append(shared);
    // `cleanup` unmounts what `render` mounted and knows nothing of this element, so it is removed
    // by hand, even when an expectation throws.
    try {
      render(<RemindersSection store={store} l10n={en} native={false} />);
      expect(screen.getByRole('region', { name: 'Reminders' }).textContent).toContain(
        'In the shared rota section, “Subscribe in my calendar” puts your shifts in your calendar, which reminds you of them.',
      );
      fireEvent.click(screen.getByRole('button', { name: 'Go to the shared rota' }));
      expect(shared.scrollIntoView).toHaveBeenCalledOnce();
      // A plain section without a `tabindex` cannot take focus, so this also checks that the click
      // makes it focusable, which takes keyboard and screen reader users along with the scroll.
      expect(document.activeElement).toBe(shared);
    } finally {
      shared.remove();
    }
  });
});

describe('the reminders section on a phone', () => {
  it('asks for the permission once as reminders are turned on, and schedules them', async () => {
    const { store, prefs, phone } = anasStore();
    const { load } = renderPhone(store, phone.upkeep);
    // Nothing is loaded, asked or listened to before the user turns reminders on.
    expect(load).not.toHaveBeenCalled();
    expect(reminderSwitch().checked).toBe(false);
    fireEvent.click(reminderSwitch());
    // The switch turns on after the upkeep has loaded and the permission has been answered, both
    // asynchronous, so its state is polled rather than read right after the click.
    await vi.waitFor(() => expect(reminderSwitch().checked).toBe(true));
    // Waits for the upkeep's pending work; before that, the list of upcoming reminders could still
    // be empty.
    await phone.upkeep.settled();
    expect(phone.notifier.calls.ask).toBe(1);
    expect(readSettings(prefs).on).toBe(true);
    // One reminder, as the morning one is off by default. It is due today at 19:00 for tomorrow's
    // shift, and the clock stands at noon.
    expect(phone.notifier.upcoming().map(({ title }) => title)).toEqual([
      'Tomorrow: your shift at Vasco Gil',
    ]);
    expect(field('The evening before, at').value).toBe('19:00');
    // Later changes ask no more.
    fireEvent.input(field('The evening before, at'), { target: { value: '20:30' } });
    await vi.waitFor(() => expect(phone.notifier.upcoming()[0]?.at).toEqual(new Date(2026, 11, 19, 20, 30)));
    expect(phone.notifier.calls.ask).toBe(1);
  });

  it.each([
    ['android', 'To turn them on, open your phone’s Settings → Apps → Tailtrek → Notifications.', false],
    ['ios', 'To turn them on, open Settings → Tailtrek → Notifications.', true],
  ] as const)('on %s, says a refusal, with the way to the system settings', async (os, how, button) => {
    const { store, prefs, phone } = anasStore();
    phone.notifier.os = os;
    // `answer` is what the user replies when asked, while `state`, set in later tests, is the
    // permission the phone already has.
    phone.notifier.answer = 'denied';
    renderPhone(store, phone.upkeep);
    fireEvent.click(reminderSwitch());
    const status = await screen.findByRole('status');
    // `textContent` joins the two sentences without a space, hence `${how}` directly after the
    // full stop.
    expect(status.textContent).toBe(
      `Notifications are turned off for Tailtrek on this phone, so reminders cannot show.${how}`,
    );
    expect(reminderSwitch().checked).toBe(false);
    expect(readSettings(prefs).on).toBe(false);
    expect(phone.notifier.calls.schedule).toBe(0);
    const open = screen.queryByRole('button', { name: 'Open Settings' });
    // The button is expected on iOS and not on Android, where the text describes the way instead;
    // the query that returns null lets one test cover both.
    expect(open !== null).toBe(button);
    if (open) {
      fireEvent.click(open);
      await vi.waitFor(() => expect(phone.notifier.calls.openSettings).toBe(1));
    }
  });

  it('takes the refusal back once the user has allowed notifications in the settings and come back', async () => {
    const { store, phone } = anasStore();
    phone.notifier.answer = 'denied';
    renderPhone(store, phone.upkeep);
    fireEvent.click(reminderSwitch());
    await screen.findByRole('status');
    // Has to be set before `resume`, as coming back to the app is what makes the section look at
    // the permission again.
    phone.notifier.state = 'granted';
    // The event comes from outside React, so `act` is needed to have the resulting state updates
    // applied before the test goes on.
    act(() => phone.lifecycle.resume());
    await vi.waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    // Allowing notifications clears the message but does not turn reminders on; the refused
    // attempt left the setting off, so the user has to switch it again.
    fireEvent.click(reminderSwitch());
    await vi.waitFor(() => expect(reminderSwitch().checked).toBe(true));
    await phone.upkeep.settled();
    expect(phone.notifier.upcoming()).toHaveLength(1);
  });

  it('says, with reminders on, that notifications were turned off since', async () => {
    const { store, phone } = anasStore({ on: true });
    phone.notifier.state = 'denied';
    renderPhone(store, phone.upkeep, pt);
    expect((await screen.findByRole('status')).textContent).toContain(
      'As notificações do Tailtrek estão desligadas neste telemóvel',
    );
    // The stored choice stays on although the phone blocks notifications, so the section shows
    // both the setting and the reason nothing appears.
    expect(reminderSwitch('Lembrar-me dos meus turnos').checked).toBe(true);
  });

  it('turned off, cancels every reminder and hides the times', async () => {
    const { store, prefs, phone } = anasStore({ on: true, morning: true });
    phone.notifier.state = 'granted';
    // Fills the phone before the section is shown: 19 December at 19:00 and 20 December at 07:30.
    // Otherwise the empty list at the end would prove nothing.
    phone.upkeep.follow(store, en);
    await phone.upkeep.settled();
    expect(phone.notifier.upcoming()).toHaveLength(2);
    renderPhone(store, phone.upkeep);
    expect(reminderSwitch().checked).toBe(true);
    fireEvent.click(reminderSwitch());
    await vi.waitFor(() => expect(reminderSwitch().checked).toBe(false));
    await phone.upkeep.settled();
    expect(phone.notifier.upcoming()).toEqual([]);
    expect(readSettings(prefs).on).toBe(false);
    expect(screen.queryByLabelText('The evening before, at')).toBeNull();
  });

  it('adds the morning reminder at its time, refusing a time after the shift has started', async () => {
    const { store, prefs, phone } = anasStore({ on: true });
    phone.notifier.state = 'granted';
    renderPhone(store, phone.upkeep);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Also on the morning of the shift' }));
    const time = await screen.findByLabelText<HTMLInputElement>('On the morning, at');
    expect(time.value).toBe('07:30');
    await vi.waitFor(() => expect(phone.notifier.upcoming()).toHaveLength(2));
    fireEvent.input(time, { target: { value: '09:15' } });
    // Read without waiting, as the check against the 09:00 start happens while the input is
    // handled and needs nothing from the upkeep.
    expect(screen.getByRole('alert').textContent).toBe('Choose a time before 09:00, when the shift starts.');
    expect(time.getAttribute('aria-invalid')).toBe('true');
    // The refused 09:15 is shown as invalid but not stored, so the last valid time remains in
    // force.
    expect(readSettings(prefs).morningAt).toBe('07:30');
    fireEvent.input(time, { target: { value: '08:10' } });
    expect(screen.queryByRole('alert')).toBeNull();
    // Rescheduling is asynchronous, so the list is polled until the morning moves from 07:30 to
    // 08:10; the evening reminder keeps its 19:00.
    await vi.waitFor(() =>
      expect(phone.notifier.upcoming().map(({ at }) => at)).toEqual([
        new Date(2026, 11, 19, 19, 0),
        new Date(2026, 11, 20, 8, 10),
      ]),
    );
    expect(readSettings(prefs)).toMatchObject({ morning: true, morningAt: '08:10' });
  });
});

describe('keepReminders at start-up', () => {
  it.each([
    ['on the web', false, { on: true }],
    ['on a phone with reminders off', true, { on: false }],
    ['on a phone that never set them', true, undefined],
  ])('loads nothing %s', (_case, native, settings) => {
    const { store } = anasStore(settings);
    const load = vi.fn();
    // The returned function is called at once, which checks that stopping works when nothing was
    // started. `load` returns `undefined`, so calling it would also fail on `.then`.
    keepReminders(store, en, native, load)();
    expect(load).not.toHaveBeenCalled();
  });

  it('keeps them on a phone with reminders on, until stopped', async () => {
    const { store, phone } = anasStore({ on: true });
    phone.notifier.state = 'granted';
    const stop = keepReminders(store, en, true, () => Promise.resolve(phone.upkeep));
    // `follow` runs once the loader's promise has resolved, so nothing is listening yet when
    // `keepReminders` returns. Calling `settled` before this point could find no work to wait for.
    await vi.waitFor(() => expect(phone.lifecycle.listening).toBe(1));
    await phone.upkeep.settled();
    expect(phone.notifier.upcoming()).toHaveLength(1);
    stop();
    // Checked without waiting: by now `stop` holds the function `follow` returned, and it removes
    // the listener synchronously.
    expect(phone.lifecycle.listening).toBe(0);
  });
});
