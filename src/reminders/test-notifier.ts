// The phone's side of the reminders for tests: notifications held in memory as a phone would hold
// them, refusing what the plugin would refuse, with the resume and the midnight a test sets off.
import type { Lifecycle } from '../platform/lifecycle';
import type { NotificationAccess, Notifier, PendingReminder, Reminder } from '../platform/notifications';
import { addDays, midnightOf, type TailtrekStore, type WireMember } from '../model';
import type { TestClock } from '../model/test-helpers';
import type { ReminderClock, UpkeepServices } from './upkeep';
import { ReminderUpkeep } from './upkeep';

/** Most notifications iOS keeps pending for one app; the plugin drops what is past it. */
const SYSTEM_LIMIT = 64;

export class FakeNotifier implements Notifier {
  os: 'android' | 'ios' = 'android';
  /** What `access` reports; `askAccess` turns `prompt` into `answer`. */
  state: NotificationAccess = 'prompt';
  answer: NotificationAccess = 'granted';
  /** What is scheduled, by id, including what has shown already (see `pending`). */
  readonly scheduled = new Map<number, Reminder & { channel: string }>();
  readonly calls = { ask: 0, pending: 0, schedule: 0, cancel: 0, openSettings: 0 };
  /** Ids of every reminder scheduled, call by call. */
  readonly scheduledIds: number[][] = [];

  constructor(private readonly clock: TestClock) {}

  async access(): Promise<NotificationAccess> {
    return this.state;
  }

  async askAccess(): Promise<NotificationAccess> {
    this.calls.ask++;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }

  /** Set, the next `pending` waits for it: a reconciliation caught half-way. */
  holdNextPending: Promise<void> | null = null;

  /** Shown reminders are not pending any more. */
  async pending(): Promise<PendingReminder[]> {
    this.calls.pending++;
    const hold = this.holdNextPending;
    this.holdNextPending = null;
    if (hold) await hold;
    return this.upcoming().map(({ id, tag }) => ({ id, tag }));
  }

  async schedule(reminders: readonly Reminder[], channel: string): Promise<void> {
    this.calls.schedule++;
    if (this.state !== 'granted') throw new Error('notifications are not allowed');
    for (const reminder of reminders) {
      if (!Number.isInteger(reminder.id) || reminder.id < -(2 ** 31) || reminder.id >= 2 ** 31)
        throw new RangeError(`id ${reminder.id} is no 32-bit int`);
      // The plugin shows a reminder of a past moment at once.
      if (reminder.at.getTime() <= this.clock.now().getTime())
        throw new RangeError(`reminder ${reminder.id} is in the past`);
      this.scheduled.set(reminder.id, { ...reminder, channel });
    }
    this.scheduledIds.push(reminders.map(({ id }) => id));
    if (this.upcoming().length > SYSTEM_LIMIT) throw new RangeError('more pending than the system keeps');
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.calls.cancel++;
    for (const id of ids) this.scheduled.delete(id);
  }

  async openSettings(): Promise<boolean> {
    this.calls.openSettings++;
    return this.os === 'ios';
  }

  /** The reminders still to show, soonest first. */
  upcoming(): Array<Reminder & { channel: string }> {
    const now = this.clock.now().getTime();
    return [...this.scheduled.values()]
      .filter((reminder) => reminder.at.getTime() > now)
      .sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id);
  }
}

/** Listeners a test sets off. */
class Signal {
  readonly #listeners = new Set<() => void>();

  listen(run: () => void): () => void {
    const listener = () => run();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listening(): number {
    return this.#listeners.size;
  }

  fire(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's resume, set off by the test. */
export class FakeLifecycle extends Signal implements Lifecycle {
  onResume(onResume: () => void): () => void {
    return this.listen(onResume);
  }

  resume(): void {
    this.fire();
  }
}

/** A clock at a test's time, whose midnight comes when the test moves it there. */
export class FakeReminderClock extends Signal implements ReminderClock {
  constructor(private readonly clock: TestClock) {
    super();
  }

  now(): Date {
    return this.clock.now();
  }

  atMidnight(run: () => void): () => void {
    return this.listen(run);
  }

  /** Moves the time to the next local midnight and runs what waits for it. */
  midnight(): void {
    this.clock.current = addDays(midnightOf(this.clock.current), 1);
    this.fire();
  }
}

/** Puts the store in a shared rota of these members, the first this device's, booked at these slots. */
export function joinRota(
  store: TailtrekStore,
  members: readonly WireMember[],
  slots: ReadonlyArray<[string, string[]]> = [],
): void {
  const me = members[0];
  if (!me) throw new Error('a rota holds this device’s member');
  store.share({
    rota: { id: 'r', name: 'Friends of the Kennel' },
    me,
    members: new Map(members.map((member) => [member.id, member])),
    sync: { kind: 'synced' },
    slots: new Map(slots),
    setBooked: () => undefined,
    rename: () => undefined,
  });
}

/** An upkeep on fakes of the phone's notifications, resume and clock, all at `clock`'s time. */
export function fakeUpkeep(clock: TestClock): {
  upkeep: ReminderUpkeep;
  notifier: FakeNotifier;
  lifecycle: FakeLifecycle;
  midnight: FakeReminderClock;
} {
  const notifier = new FakeNotifier(clock);
  const lifecycle = new FakeLifecycle();
  const midnight = new FakeReminderClock(clock);
  const services: UpkeepServices = { notifier, lifecycle, clock: midnight };
  return { upkeep: new ReminderUpkeep(services), notifier, lifecycle, midnight };
}
