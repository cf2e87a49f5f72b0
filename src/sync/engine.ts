import { bookableDays, MAX_OPS_PER_REQUEST, type BookingOp, type MemberView } from '../model/rota_protocol';
import { backoffDelay } from './backoff';
import type { SyncState } from '../model';
import { KeptValue, type KeptPrefs } from './kept_value';
import type { Membership } from './membership';
import type { Outcome, RotaClient, Session } from './rota_api';
import {
  EMPTY_OUTBOX,
  applyAnswer,
  enqueue,
  readOutbox,
  readRotaCopy,
  shownSlots,
  newOpId,
  withoutAnswered,
  writeOutbox,
  writeRotaCopy,
  type Outbox,
  type RotaCopy,
} from './rota_state';

/** Where the engine keeps its two values in the preference store. */
export interface SyncKeys {
  copy: string;
  outbox: string;
}

/** The shared rota as the screens show it. */
export interface RotaView {
  membership: Membership;
  /** The members, this one with a waiting new name already applied. */
  members: ReadonlyMap<string, MemberView>;
  /** Slot key → member ids: the server's bookings with the waiting changes applied. */
  slots: ReadonlyMap<string, readonly string[]>;
  sync: SyncState;
}

export interface EngineHost {
  /** The view changed. */
  show(view: RotaView): void;
  /** The server refused `count` changes of this device (someone else's booking): the view is the server's again. */
  refused(count: number): void;
  /** The server no longer knows this member (removed by a coordinator, or the rota is gone). */
  ended(): void;
}

export interface EngineOptions {
  prefs: KeptPrefs;
  keys: SyncKeys;
  client: RotaClient;
  membership: Membership;
  host: EngineHost;
  now?: () => Date;
  /** Pauses between attempts; the default doubles up to half a minute. */
  delay?: (attempt: number) => number;
}

type Step = 'done' | 'retry' | 'ended';

/**
 * Keeps one device in step with its shared rota. Changes made here go to the outbox (kept in the
 * preference store, so they survive a restart and every window shares them) and show at once;
 * they are sent in order whenever the server can be reached. The server's answers, its change
 * log and its live stream bring everyone else's changes, which replace the copy the view is
 * built from. One run of sending and catching up at a time; anything that asks for another
 * while one runs gets it right after.
 */
export class SyncEngine {
  readonly #client: RotaClient;
  readonly #host: EngineHost;
  readonly #now: () => Date;
  readonly #delay: (attempt: number) => number;
  readonly #copy: KeptValue<RotaCopy | null>;
  readonly #outbox: KeptValue<Outbox>;
  #membership: Membership;
  /** Whether the server answered the last attempt; null until the first one is over. */
  #reached: boolean | null = null;
  #running = false;
  #again = false;
  #attempt = 0;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #stream: AbortController | null = null;
  #stopped = false;

  constructor(options: EngineOptions) {
    this.#client = options.client;
    this.#host = options.host;
    this.#now = options.now ?? (() => new Date());
    this.#delay = options.delay ?? ((attempt) => backoffDelay(attempt));
    this.#membership = options.membership;
    this.#copy = new KeptValue(options.prefs, options.keys.copy, readRotaCopy, (copy) =>
      copy === null ? '' : writeRotaCopy(copy),
    );
    this.#outbox = new KeptValue(
      options.prefs,
      options.keys.outbox,
      (text) => readOutbox(text) ?? EMPTY_OUTBOX,
      writeOutbox,
    );
  }

  get #session(): Session {
    return { rota: this.#membership.rota.id, token: this.#membership.token };
  }

  /** What the screens show now. */
  view(): RotaView {
    const copy = this.#copy.value;
    const outbox = this.#outbox.value;
    const me = this.#membership.member;
    const members = new Map(copy?.members ?? []);
    members.set(me.id, { ...(members.get(me.id) ?? me), name: outbox.rename ?? me.name });
    const waiting = outbox.ops.length + (outbox.rename === null ? 0 : 1);
    const sync: SyncState =
      this.#reached === null
        ? { kind: 'connecting', waiting }
        : !this.#reached
          ? { kind: 'offline', waiting }
          : waiting > 0
            ? { kind: 'sending', waiting }
            : { kind: 'synced' };
    const slots = copy ? shownSlots(copy, outbox) : shownSlots(EMPTY_COPY, outbox);
    return { membership: this.#membership, members, slots, sync };
  }

  /** Shows what is stored and starts keeping in step: sending, catching up, listening. */
  start(): void {
    this.#show();
    this.#listen();
    this.kick();
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#retry);
    this.#stream?.abort();
  }

  /** Another window wrote the copy or the outbox: show what it holds now. */
  reload(): void {
    this.#copy.reload();
    this.#outbox.reload();
    this.#show();
    this.kick();
  }

  /** Books or releases a slot for a member (this one, or anyone for a coordinator releasing). */
  setBooked(shelterId: string, day: string, member: string, booked: boolean): void {
    const op: BookingOp = { id: newOpId(), shelterId, day, member, booked };
    this.#change((outbox) => enqueue(outbox, op));
  }

  /** The member's new display name, sent when the server can be reached. */
  rename(name: string): void {
    this.#change((outbox) => ({ ...outbox, rename: name }));
  }

  /** Tries now, without waiting for the pause after a failure (back online, app resumed). */
  kick(): void {
    if (this.#stopped) return;
    clearTimeout(this.#retry);
    this.#retry = undefined;
    if (this.#running) {
      this.#again = true;
      return;
    }
    void this.#run();
  }

  /** Leaves the rota on the server. Resolves with whether the server has let the member go. */
  async leave(): Promise<boolean> {
    const outcome = await this.#client.leave(this.#session);
    const gone = outcome.ok || (outcome.kind === 'refused' && isGone(outcome.status));
    if (gone) this.stop();
    return gone;
  }

  #change(change: (outbox: Outbox) => Outbox): void {
    // The view shows the change at once; a failed write keeps it in memory and in the view.
    this.#outbox.change(change).catch(() => undefined);
    this.#show();
    this.kick();
  }

  #show(): void {
    if (!this.#stopped) this.#host.show(this.view());
  }

  async #run(): Promise<void> {
    this.#running = true;
    let step: Step;
    do {
      this.#again = false;
      step = await this.#send();
      if (step === 'done') step = await this.#catchUp();
    } while (this.#again && step === 'done' && !this.#stopped);
    this.#running = false;
    if (this.#stopped) return;
    if (step === 'ended') return this.#end();
    const reached = step === 'done';
    if (reached) this.#attempt = 0;
    if (this.#reached !== reached) {
      this.#reached = reached;
      this.#show();
    }
    if (step === 'retry') this.#retry = setTimeout(() => this.kick(), this.#delay(this.#attempt++));
  }

  /** Sends the waiting name and operations, oldest first, until none wait. */
  async #send(): Promise<Step> {
    const rename = this.#outbox.value.rename;
    if (rename !== null) {
      const outcome = await this.#client.rename(this.#session, rename);
      const step = stepOf(outcome);
      if (step !== 'done' && !isRefusal(outcome, 400)) return step;
      if (outcome.ok) this.#membership = { ...this.#membership, member: outcome.value };
      // A name the server refuses will not become acceptable by sending it again.
      await this.#settle((outbox) => (outbox.rename === rename ? { ...outbox, rename: null } : outbox));
    }
    for (;;) {
      const ops = this.#outbox.value.ops;
      const { first, last } = bookableDays(this.#now());
      const late = ops.filter((op) => op.day < first || op.day > last);
      if (late.length > 0) await this.#settle((outbox) => withoutAnswered(outbox, idsOf(late)));
      const batch = this.#outbox.value.ops.slice(0, MAX_OPS_PER_REQUEST);
      if (batch.length === 0) return 'done';
      const step = await this.#sendBatch(batch);
      if (step !== 'done') return step;
    }
  }

  async #sendBatch(batch: readonly BookingOp[]): Promise<Step> {
    const outcome = await this.#client.sendOps(this.#session, batch);
    if (isRefusal(outcome, 400)) {
      // One operation the server will never take (a shelter it no longer lists) must not hold
      // back the others: alone, each is taken or dropped on its own.
      if (batch.length === 1) {
        await this.#settle((outbox) => withoutAnswered(outbox, idsOf(batch)));
        return 'done';
      }
      for (const op of batch) {
        const step = await this.#sendBatch([op]);
        if (step !== 'done') return step;
      }
      return 'done';
    }
    if (!outcome.ok) return stepOf(outcome);
    // The answered operations stay in the outbox, and so in the view, until the copy holds what
    // they did: taken out before, a booking would vanish from the screen for a moment.
    const caughtUp = await this.#catchUp();
    if (caughtUp !== 'done') return caughtUp;
    const { answers } = outcome.value;
    await this.#settle((outbox) => withoutAnswered(outbox, new Set(answers.map((answer) => answer.id))));
    // What the server refused now shows as the server has it.
    const refused = answers.filter((answer) => answer.result === 'forbidden').length;
    if (refused > 0) this.#host.refused(refused);
    return 'done';
  }

  /** Takes in every change after the copy's, page by page. */
  async #catchUp(): Promise<Step> {
    for (;;) {
      const since = this.#copy.value?.seq ?? 0;
      const outcome = await this.#client.changes(this.#session, since);
      if (!outcome.ok) return stepOf(outcome);
      const answer = outcome.value;
      const base = this.#copy.value ?? EMPTY_COPY;
      const next = applyAnswer(base, answer);
      if (!next.members.has(this.#membership.member.id)) return 'ended';
      await this.#copy
        .change((stored) => (stored !== null && stored.seq > next.seq ? stored : next))
        .catch(() => undefined);
      this.#show();
      if (answer.kind === 'snapshot' || !answer.more) return 'done';
    }
  }

  /** Applies a change to the outbox after an answer, and shows the result. */
  async #settle(change: (outbox: Outbox) => Outbox): Promise<void> {
    await this.#outbox.change(change).catch(() => undefined);
    this.#show();
  }

  /** Listens to the live stream for as long as the engine runs, reconnecting after a pause. */
  #listen(): void {
    const run = async () => {
      let attempt = 0;
      while (!this.#stopped) {
        const stream = new AbortController();
        this.#stream = stream;
        let heard = false;
        const outcome = await this.#client.events(
          this.#session,
          (seq) => {
            heard = true;
            attempt = 0;
            if (seq > (this.#copy.value?.seq ?? 0)) this.kick();
          },
          stream.signal,
        );
        if (this.#stopped) return;
        if (!outcome.ok && outcome.kind === 'refused' && isGone(outcome.status)) return this.#end();
        if (!heard && this.#reached !== false) {
          this.#reached = false;
          this.#show();
        }
        await pause(this.#delay(attempt++));
      }
    };
    void run();
  }

  #end(): void {
    if (this.#stopped) return;
    this.stop();
    this.#host.ended();
  }
}

const EMPTY_COPY: RotaCopy = { seq: 0, rota: { id: '', name: '' }, members: new Map(), slots: new Map() };

function idsOf(ops: readonly BookingOp[]): Set<string> {
  return new Set(ops.map((op) => op.id));
}

/** 401: the token names no member any more; 404: the rota is gone. */
function isGone(status: number): boolean {
  return status === 401 || status === 404;
}

function isRefusal(outcome: Outcome<unknown>, status: number): boolean {
  return !outcome.ok && outcome.kind === 'refused' && outcome.status === status;
}

function stepOf(outcome: Outcome<unknown>): Step {
  if (outcome.ok) return 'done';
  return outcome.kind === 'refused' && isGone(outcome.status) ? 'ended' : 'retry';
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
