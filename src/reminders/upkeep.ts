// Keeps the phone's scheduled reminders the ones the user's shifts want: after every change of the
// store, at every resume and at every local midnight, while reminders are on. Loaded only on a
// phone on which they are turned on, or as the user turns them on.
import { addDays, midnightOf, type TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import { appLifecycle, type Lifecycle } from '../platform/lifecycle';
import { localNotifier, type NotificationAccess, type Notifier } from '../platform/notifications';
import { reminderChanges, wantedReminders, type Shift } from './plan';
import { reminderTexts } from './texts';
import { readSettings, writeSettings, type ReminderSettings } from './settings';

/** The time, and a call at each coming local midnight; tests hand in their own. */
export interface ReminderClock {
  now(): Date;
  /** Calls `run` at every local midnight from now on; returns the function that stops it. */
  atMidnight(run: () => void): () => void;
}

export const systemClock: ReminderClock = {
  now: () => new Date(),
  atMidnight(run) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      const now = new Date();
      timer = setTimeout(
        () => {
          run();
          arm();
        },
        addDays(midnightOf(now), 1).getTime() - now.getTime(),
      );
    };
    arm();
    return () => clearTimeout(timer);
  },
};

export interface UpkeepServices {
  notifier: Notifier;
  lifecycle: Lifecycle;
  clock: ReminderClock;
}

/**
 * How the last reconciliation ended: `off` (reminders are off), `denied` (notifications may not
 * show, so nothing was scheduled), `failed` (the plugin refused a call), `done`.
 */
export type UpkeepOutcome = 'off' | 'denied' | 'failed' | 'done';

/** The user's shifts of the window: what the report and the calendar export call "my shifts". */
export function myShifts(store: TailtrekStore): Shift[] {
  // The window's own day keys, made with its dates: a date read again in another time zone could
  // name the day before.
  const dayKeys = new Map(store.dates.map((date, i) => [date, store.dateKeys[i]]));
  return store.mine().flatMap(({ shelter, date }) => {
    const dayKey = dayKeys.get(date);
    return dayKey === undefined ? [] : [{ shelterId: shelter.id, shelterName: shelter.name, dayKey }];
  });
}

interface Followed {
  readonly store: TailtrekStore;
  readonly l10n: L10n;
}

export class ReminderUpkeep {
  readonly services: UpkeepServices;
  #followed: Followed | null = null;
  /** The store listened to, and the function that stops listening to it, the resume and midnight. */
  #listening: { store: TailtrekStore; stop: () => void } | null = null;
  /** The wanted reminders last made pending, as one text; null when they must be looked at again. */
  #applied: string | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #next: Promise<UpkeepOutcome> | null = null;
  #nextFull = false;

  constructor(services: UpkeepServices) {
    this.services = services;
  }

  /**
   * Keeps the reminders of this store's shifts scheduled, in this language, until the result is
   * called or another `follow` takes over; reconciles at once.
   */
  follow(store: TailtrekStore, l10n: L10n): () => void {
    const followed: Followed = { store, l10n };
    this.#followed = followed;
    if (this.#listening?.store !== store) {
      this.#listening?.stop();
      this.#listening = { store, stop: this.#listen(store) };
    }
    void this.reconcile(true);
    return () => {
      if (this.#followed === followed) this.#unfollow();
    };
  }

  /** Whether notifications may show, without asking. */
  access(): Promise<NotificationAccess> {
    return this.services.notifier.access();
  }

  /**
   * Asks for the notification permission (once, here: nothing else asks) and, granted, turns the
   * reminders on and schedules them. Gives the permission as it then stands.
   */
  async turnOn(store: TailtrekStore, l10n: L10n): Promise<NotificationAccess> {
    const access = await this.services.notifier.askAccess();
    if (access !== 'granted') return access;
    await this.change(store, l10n, { ...readSettings(store.prefs), on: true });
    return access;
  }

  /** Keeps new settings and reconciles with them; settings that are off cancel every reminder. */
  async change(store: TailtrekStore, l10n: L10n, settings: ReminderSettings): Promise<UpkeepOutcome> {
    await writeSettings(store.prefs, settings).catch(() => undefined);
    if (!settings.on) return this.turnOff(store);
    this.follow(store, l10n);
    return this.reconcile(true);
  }

  /** Turns the reminders off: stops following the store and cancels every reminder pending. */
  async turnOff(store: TailtrekStore): Promise<UpkeepOutcome> {
    const settings = readSettings(store.prefs);
    if (settings.on) await writeSettings(store.prefs, { ...settings, on: false }).catch(() => undefined);
    this.#unfollow();
    // In the queue, after any reconciliation under way, so nothing it schedules outlives the switch.
    return this.#enqueue(async () => {
      this.#applied = null;
      const pending = await this.services.notifier.pending();
      await this.services.notifier.cancel(pending.map(({ id }) => id));
      return 'off';
    });
  }

  /**
   * Brings the pending reminders in line with the wanted ones. `full` asks the plugin even when
   * the wanted ones are those made pending last (at a resume or midnight, whatever happened
   * meanwhile); otherwise a store change that changes no reminder costs no call to it. Calls
   * made while one runs are joined into one run after it.
   */
  reconcile(full = false): Promise<UpkeepOutcome> {
    this.#nextFull ||= full;
    this.#next ??= this.#enqueue(() => {
      const runFull = this.#nextFull;
      this.#next = null;
      this.#nextFull = false;
      return this.#run(runFull);
    });
    return this.#next;
  }

  /** Resolves once every reconciliation asked for so far has run. */
  async settled(): Promise<void> {
    let queue: Promise<unknown>;
    do {
      queue = this.#queue;
      await queue;
    } while (queue !== this.#queue);
  }

  #enqueue(step: () => Promise<UpkeepOutcome>): Promise<UpkeepOutcome> {
    const run = this.#queue.then(step).catch((): UpkeepOutcome => {
      this.#applied = null;
      return 'failed';
    });
    this.#queue = run;
    return run;
  }

  async #run(full: boolean): Promise<UpkeepOutcome> {
    const followed = this.#followed;
    if (followed === null) return 'off';
    const { store, l10n } = followed;
    const settings = readSettings(store.prefs);
    if (!settings.on) return 'off';
    const { notifier, clock } = this.services;
    const wanted = wantedReminders(myShifts(store), settings, clock.now(), l10n);
    const applied = wanted.map(({ id, tag }) => `${id} ${tag}`).join('\n');
    if (!full && applied === this.#applied) return 'done';
    // Never asked here: a permission taken back in the system settings leaves the reminders
    // waiting for it rather than prompting at a resume.
    if ((await notifier.access()) !== 'granted') {
      this.#applied = null;
      return 'denied';
    }
    const { cancel, schedule } = reminderChanges(wanted, await notifier.pending());
    if (cancel.length > 0) await notifier.cancel(cancel);
    if (schedule.length > 0) await notifier.schedule(schedule, reminderTexts(l10n).remChannel);
    this.#applied = applied;
    return 'done';
  }

  #listen(store: TailtrekStore): () => void {
    const { lifecycle, clock } = this.services;
    // A new day, or a resume after hours away or in another time zone: the window is moved to
    // the present day first (the shell does the same; whichever comes first moves it), so the
    // shifts are read from today's window.
    const again = () => {
      store.refreshWindow();
      void this.reconcile(true);
    };
    const stopStore = store.subscribe(() => void this.reconcile());
    const stopResume = lifecycle.onResume(again);
    const stopMidnight = clock.atMidnight(again);
    return () => {
      stopStore();
      stopResume();
      stopMidnight();
    };
  }

  #unfollow(): void {
    this.#followed = null;
    this.#listening?.stop();
    this.#listening = null;
  }
}

let shared: ReminderUpkeep | null = null;

/** The app's one upkeep, on the phone's own notifications, resume and clock. */
export function sharedUpkeep(): ReminderUpkeep {
  shared ??= new ReminderUpkeep({ notifier: localNotifier, lifecycle: appLifecycle, clock: systemClock });
  return shared;
}
