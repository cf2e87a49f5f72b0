import {
  bookableDays,
  MAX_OPS_PER_REQUEST,
  type WireArrangementOp,
  type WireBookingOp,
  type WireChange,
  type WireChangesResponse,
  type WireMember,
  type WireOpAnswer,
  type WireRole,
} from '../model/rota_protocol';
import { rebasedFrom } from '../model/weekly';
import {
  NO_ARRANGEMENTS,
  enqueueArrangement,
  shownArrangements,
  type ArrangementWish,
  type Arrangements,
} from './arrangement_state';
import { backoffDelay } from './backoff';
import { PrefKeys, type Prefs } from '../model/prefs';
import type { ActionResult, SyncState } from '../model/shared_rota';
import { KeptValue } from './kept_value';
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

/** The rota as the store shows it (`SharedRota`): the copy with the outbox applied. */
export interface ShownRota {
  membership: Membership;
  members: ReadonlyMap<string, WireMember>;
  slots: ReadonlyMap<string, readonly string[]>;
  sync: SyncState;
  /** Weekly series, asks for cover and the chat link, with the waiting changes applied. */
  arrangements: Arrangements;
}

/**
 * A change of this member's booking that another member made: a coordinator's release or
 * restore, or a member who booked the day this one asked cover for and took it over.
 */
export type ChangeByOther = Extract<WireChange, { kind: 'booked' | 'released' | 'covered' }> & { by: string };

/** What the member should hear of, beyond what the view shows. */
export type SyncNews =
  /** The server refused `count` changes for good (a rule it checks, not a passing fault): they are dropped. */
  | { kind: 'dropped'; count: number }
  /** The server refused the new name for good: the member keeps the name the server has. */
  | { kind: 'rename_refused'; name: string }
  /**
   * The member has made as many changes as the server takes for a while: the rest wait until it
   * takes them again, at `until` (ms since the epoch).
   */
  | { kind: 'slowed'; until: number }
  /** Another member released or restored bookings of this member, in the order they did. */
  | { kind: 'changed_by_others'; changes: readonly ChangeByOther[] };

export interface EngineHost {
  /** The view changed. */
  show(view: ShownRota): void;
  /** The server refused `count` changes of this device (someone else's booking): the view is the server's again. */
  refused(count: number): void;
  /** The server no longer knows this member (removed by a coordinator, or the rota is gone). */
  ended(): void;
  /** Word for the member; a host that has no one to tell leaves it out. */
  tell?(news: SyncNews): void;
}

export interface EngineOptions {
  prefs: Prefs;
  client: RotaClient;
  membership: Membership;
  host: EngineHost;
  now?: () => Date;
  /** Pauses between attempts; the default doubles up to half a minute. */
  delay?: (attempt: number) => number;
  /** Whether the platform says the device has a network; without it, always. */
  online?: () => boolean;
}

/**
 * How a round of sending or catching up ended: `done`; `retry` after a pause (the server was not
 * reached, or failed); `held` until the time the server asked for has passed (too many changes);
 * `ended` (the server no longer knows the member).
 */
type Step = 'done' | 'retry' | 'held' | 'ended';

/** How long changes wait when the server says there were too many without saying for how long. */
const DEFAULT_HOLD_MS = 60_000;
/** The shortest wait a hold makes, so a server that asks for none is not asked again at once. */
const MIN_HOLD_MS = 1000;

/**
 * Keeps one device in step with its shared rota. Changes made here go to the outbox (kept in the
 * preference store, so they survive a restart and every window shares them) and show at once;
 * they are sent in order whenever the server can be reached, each batch with the copy's sequence
 * number, so that its answer also brings what changed meanwhile. The server's answers, its change
 * log and its live stream bring everyone else's changes, which replace the copy the view is
 * built from. One run of sending and catching up at a time; anything that asks for another
 * while one runs gets it right after, and a catch-up only when the copy may be behind.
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
  /** Ends the live stream's pause before it connects again. */
  #wake: (() => void) | null = null;
  #stopped = false;
  readonly #online: () => boolean;
  /** Until when (ms since the epoch) the server asked not to be sent changes. */
  #heldUntil = 0;
  /** Whether the member heard that changes wait for the server's limit, since the outbox last emptied. */
  #slowedTold = false;
  /** Changes the server refused for good in this round, told once it is over. */
  #dropped = 0;
  /** The highest sequence number the live stream has told of. */
  #announced = 0;
  /**
   * Whether the copy may be behind by more than the stream tells: at the start, after a resume, a
   * failed stream or a failed catch-up. A catch-up, or an answer to operations that brought the
   * changes, clears it.
   */
  #stale = true;
  /** False once the server refused `since` with operations (a server from before it). */
  #sinceTaken = true;
  /** What the view was last shown from; the same again is not shown again. */
  #shown: readonly unknown[] = [];
  /** Changes by others to this member's bookings, told once the view that holds them is shown. */
  #byOthers: ChangeByOther[] = [];

  constructor(options: EngineOptions) {
    this.#client = options.client;
    this.#host = options.host;
    this.#now = options.now ?? (() => new Date());
    this.#delay = options.delay ?? ((attempt) => backoffDelay(attempt));
    this.#online = options.online ?? (() => true);
    this.#membership = options.membership;
    this.#copy = new KeptValue(options.prefs, PrefKeys.rotaCopy, readRotaCopy, (copy) =>
      copy === null ? '' : writeRotaCopy(copy),
    );
    this.#outbox = new KeptValue(
      options.prefs,
      PrefKeys.rotaOutbox,
      (text) => readOutbox(text) ?? EMPTY_OUTBOX,
      writeOutbox,
    );
  }

  get #session(): Session {
    return { rota: this.#membership.rota.id, token: this.#membership.token };
  }

  /** What the screens show now. */
  view(): ShownRota {
    const copy = this.#copy.value;
    const outbox = this.#outbox.value;
    const own = this.#membership.member;
    const members = new Map(copy?.members ?? []);
    members.set(own.id, { ...(members.get(own.id) ?? own), name: outbox.rename ?? own.name });
    const waiting = this.#waiting();
    // The platform's word that there is no network comes first: nothing can be reached then.
    const sync: SyncState = !this.#online()
      ? { kind: 'offline', waiting }
      : this.#reached === null
        ? { kind: 'connecting', waiting }
        : !this.#reached
          ? { kind: 'unreachable', waiting }
          : waiting > 0
            ? { kind: 'sending', waiting }
            : { kind: 'synced' };
    const slots = copy ? shownSlots(copy, outbox) : shownSlots(EMPTY_COPY, outbox);
    const arrangements = shownArrangements(
      copy?.arrangements ?? NO_ARRANGEMENTS,
      outbox.ops,
      outbox.arrangements ?? [],
    );
    return { membership: this.#membership, members, slots, sync, arrangements };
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
    this.#wake?.();
  }

  /**
   * The platform says the network went or came back. Gone: the state says so at once. Back:
   * whatever was open went over the old network, so the stream connects again and everything is
   * tried now, the state saying "connecting" until the server answers.
   */
  networkChanged(): void {
    if (this.#stopped) return;
    this.#stream?.abort();
    if (this.#online()) {
      this.#reached = null;
      this.#wake?.();
      this.kick();
    }
    this.#show();
  }

  /** Another window wrote the copy or the outbox: show what it holds now. */
  reload(): void {
    this.#copy.reload();
    this.#outbox.reload();
    this.#show();
    this.#runSoon();
  }

  /** Books or releases a slot for a member (this one, or anyone for a coordinator releasing). */
  setBooked(shelterId: string, day: string, member: string, booked: boolean): void {
    const op: WireBookingOp = { id: newOpId(), shelterId, day, member, booked };
    this.#change((outbox) => enqueue(outbox, op));
  }

  /** The member's new display name, sent when the server can be reached. */
  /** A series, an ask for cover or the chat link as wanted; shows at once, sent after the bookings. */
  arrange(wish: ArrangementWish): void {
    const op = { ...wish, id: newOpId() } as WireArrangementOp;
    this.#change((outbox) => ({
      ...outbox,
      arrangements: enqueueArrangement(outbox.arrangements ?? [], op),
    }));
  }

  rename(name: string): void {
    this.#change((outbox) => ({ ...outbox, rename: name }));
  }

  /**
   * Tries now, without waiting for the pause after a failure, and catches up whatever the stream
   * said (back online, app resumed).
   */
  kick(): void {
    this.#stale = true;
    this.#runSoon();
  }

  /** Starts a run now, or right after the one running. */
  #runSoon(): void {
    if (this.#stopped) return;
    clearTimeout(this.#retry);
    this.#retry = undefined;
    if (this.#running) {
      this.#again = true;
      return;
    }
    void this.#run();
  }

  /**
   * Leaves the rota on the server: `done` once the server has let the member go (or knew them no
   * more), `last_coordinator` when the rota would be left without one.
   */
  async leave(): Promise<ActionResult> {
    const outcome = await this.#client.leave(this.#session);
    if (outcome.ok || (outcome.kind === 'refused' && isGone(outcome.status))) {
      this.stop();
      return 'done';
    }
    return actionFailure(outcome);
  }

  /** `RotaActions.removeMember`; the copy catches up with it at once. */
  async removeMember(member: string): Promise<ActionResult> {
    const outcome = await this.#client.removeMember(this.#session, member);
    if (!outcome.ok) return actionFailure(outcome);
    this.kick();
    return 'done';
  }

  /** `RotaActions.newInvitation` for volunteers, `newCoordinatorLink` for a coordinator. */
  async newLink(role: WireRole): Promise<string | null> {
    const outcome = await this.#client.rotateInvitation(this.#session, role);
    return outcome.ok ? outcome.value.link : null;
  }

  #waiting(): number {
    const outbox = this.#outbox.value;
    return outbox.ops.length + (outbox.arrangements?.length ?? 0) + (outbox.rename === null ? 0 : 1);
  }

  #change(change: (outbox: Outbox) => Outbox): void {
    // The view shows the change at once; a failed write keeps it in memory and in the view.
    this.#outbox.change(change).catch(() => undefined);
    this.#show();
    this.#runSoon();
  }

  /** Shows the view, unless nothing it is made of changed since it was last shown. */
  #show(): void {
    if (this.#stopped) return;
    const made = [this.#copy.value, this.#outbox.value, this.#membership, this.#online(), this.#reached];
    if (made.some((part, i) => part !== this.#shown[i])) {
      this.#shown = made;
      this.#host.show(this.view());
    }
    const byOthers = this.#byOthers;
    this.#byOthers = [];
    if (byOthers.length > 0) this.#host.tell?.({ kind: 'changed_by_others', changes: byOthers });
  }

  /** Whether the copy may be behind the server. */
  #behind(): boolean {
    return this.#stale || this.#announced > (this.#copy.value?.seq ?? 0);
  }

  async #run(): Promise<void> {
    this.#running = true;
    let step: Step;
    do {
      this.#again = false;
      // While held, what others changed still comes in; this device's changes wait.
      step = this.#heldUntil > this.#now().getTime() ? 'held' : await this.#send();
      if ((step === 'done' || step === 'held') && this.#behind()) {
        const caughtUp = await this.#catchUp();
        if (caughtUp !== 'done') step = caughtUp;
      }
      this.#show();
    } while (this.#again && (step === 'done' || step === 'held') && !this.#stopped);
    this.#running = false;
    if (this.#stopped) return;
    if (this.#dropped > 0) {
      this.#host.tell?.({ kind: 'dropped', count: this.#dropped });
      this.#dropped = 0;
    }
    if (step === 'ended') return this.#end();
    const reached = step === 'done' || step === 'held';
    if (step === 'done') {
      this.#attempt = 0;
      if (this.#waiting() === 0) this.#slowedTold = false;
    }
    if (this.#reached !== reached) {
      this.#reached = reached;
      this.#show();
    }
    // Asked for again while this round failed (the network came back meanwhile, say): at once.
    if (step === 'retry') this.#arm(this.#again ? 0 : this.#delay(this.#attempt++));
    if (step === 'held') this.#arm(this.#heldUntil - this.#now().getTime());
  }

  #arm(ms: number): void {
    clearTimeout(this.#retry);
    this.#retry = setTimeout(() => this.#runSoon(), Math.max(0, ms));
  }

  /** What a failed call makes of the round: ended, held for the time the server asked, or tried again. */
  #failed(outcome: Failed): Step {
    switch (failureOf(outcome)) {
      case 'gone':
        return 'ended';
      case 'wait':
        return this.#hold(outcome);
      default:
        return 'retry';
    }
  }

  #hold(outcome: Failed): Step {
    if (outcome.kind !== 'refused') return 'retry';
    const limited = outcome.error === 'too_many_changes';
    const wait = outcome.retryAfterMs ?? (limited ? DEFAULT_HOLD_MS : undefined);
    // Asked to slow down without being told for how long: the usual pauses will do.
    if (wait === undefined) return 'retry';
    this.#heldUntil = this.#now().getTime() + Math.max(MIN_HOLD_MS, wait);
    if (limited && !this.#slowedTold) {
      this.#slowedTold = true;
      this.#host.tell?.({ kind: 'slowed', until: this.#heldUntil });
    }
    return 'held';
  }

  /**
   * Sends the waiting operations, oldest first, until none wait, and then the waiting name. What
   * the server refuses for good is dropped (and told), so nothing waits behind it.
   */
  async #send(): Promise<Step> {
    for (const lane of [this.#bookings, this.#arrangements] as Lane<{ id: string }>[]) {
      for (;;) {
        const range = bookableDays(this.#now());
        const late = lane.waiting(this.#outbox.value).filter((op) => lane.prepare(op, range) === null);
        if (late.length > 0) await this.#settle((outbox) => lane.without(outbox, idsOf(late)));
        const batch = lane
          .waiting(this.#outbox.value)
          .slice(0, MAX_OPS_PER_REQUEST)
          .flatMap((op) => lane.prepare(op, range) ?? []);
        if (batch.length === 0) break;
        const step = await this.#sendBatch(lane, batch);
        if (step !== 'done') return step;
      }
    }
    return this.#sendRename();
  }

  /** Booking operations: those of days no longer bookable are dropped; a refused one shows as the server has it. */
  readonly #bookings: Lane<WireBookingOp> = {
    waiting: (outbox) => outbox.ops,
    prepare: (op, { first, last }) => (op.day < first || op.day > last ? null : op),
    send: (session, batch, since) => this.#client.sendOps(session, batch, since),
    catchesUp: true,
    without: withoutAnswered,
    refused: (count) => this.#host.refused(count),
  };

  /**
   * Operations on series, asks for cover and the chat link, sent after the bookings. An ask for
   * cover of a day no longer bookable is dropped; a series that waited past its first day starts
   * on its next one.
   */
  readonly #arrangements: Lane<WireArrangementOp> = {
    waiting: (outbox) => outbox.arrangements ?? [],
    prepare: (op, range) => {
      if (op.kind === 'cover') return op.day < range.first || op.day > range.last ? null : op;
      if (op.kind !== 'series') return op;
      const from = rebasedFrom(op.series.from, range.first);
      return from === op.series.from ? op : { ...op, series: { ...op.series, from } };
    },
    send: (session, batch) => this.#client.sendArrangements(session, batch),
    catchesUp: false,
    without: (outbox, ids) => ({
      ...outbox,
      arrangements: (outbox.arrangements ?? []).filter((op) => !ids.has(op.id)),
    }),
    // The view goes back to what the server has; the member hears that a change was refused.
    refused: (count) => {
      this.#dropped += count;
    },
  };

  async #sendRename(): Promise<Step> {
    const rename = this.#outbox.value.rename;
    if (rename === null) return 'done';
    const outcome = await this.#client.rename(this.#session, rename);
    if (!outcome.ok && failureOf(outcome) !== 'final') return this.#failed(outcome);
    if (outcome.ok) this.#membership = { ...this.#membership, member: outcome.value };
    // A name the server refuses will not become acceptable by sending it again.
    else this.#host.tell?.({ kind: 'rename_refused', name: rename });
    await this.#settle((outbox) => (outbox.rename === rename ? { ...outbox, rename: null } : outbox));
    return 'done';
  }

  async #sendBatch<T extends { id: string }>(lane: Lane<T>, batch: readonly T[]): Promise<Step> {
    const since = lane.catchesUp && this.#sinceTaken ? (this.#copy.value?.seq ?? 0) : undefined;
    const stale = this.#stale;
    // The answer's changes will be a catch-up: a reason to catch up that comes meanwhile sets it again.
    if (since !== undefined) this.#stale = false;
    let outcome = await lane.send(this.#session, batch, since);
    if (!outcome.ok && since !== undefined && isBadRequest(outcome)) {
      // A server from before `since` refuses a field it does not know: the same batch without it
      // tells that from an operation it refuses.
      outcome = await lane.send(this.#session, batch);
      if (outcome.ok) this.#sinceTaken = false;
    }
    if (!outcome.ok) this.#stale ||= stale;
    if (!outcome.ok) {
      if (failureOf(outcome) !== 'final') return this.#failed(outcome);
      // One operation the server will never take (a shelter it no longer lists) must not hold
      // back the others: alone, each is taken or dropped on its own.
      if (batch.length === 1) {
        this.#dropped++;
        await this.#settle((outbox) => lane.without(outbox, idsOf(batch)));
        return 'done';
      }
      for (const op of batch) {
        const step = await this.#sendBatch(lane, [op]);
        if (step !== 'done') return step;
      }
      return 'done';
    }
    // The answered operations stay in the outbox, and so in the view, until the copy holds what
    // they did: taken out before, a booking would vanish from the screen for a moment. A server
    // that did not bring the changes with its answer is asked for them.
    const { answers, changes } = outcome.value;
    const taken = changes === undefined ? 'more' : await this.#takeIn(changes);
    if (taken === 'ended') return 'ended';
    if (taken === 'more') {
      const caughtUp = await this.#catchUp();
      if (caughtUp !== 'done') return caughtUp;
    }
    const answered = new Set(answers.map((answer) => answer.id));
    await this.#settle((outbox) =>
      lane.waiting(outbox).some((op) => answered.has(op.id)) ? lane.without(outbox, answered) : outbox,
    );
    this.#show();
    // What the server refused now shows as the server has it.
    const refused = answers.filter((answer) => answer.result === 'forbidden').length;
    if (refused > 0) lane.refused(refused);
    return 'done';
  }

  /** Takes in every change after the copy's, page by page. */
  async #catchUp(): Promise<Step> {
    for (;;) {
      // A reason to catch up that comes while this one is on its way asks for another.
      this.#stale = false;
      const outcome = await this.#client.changes(this.#session, this.#copy.value?.seq ?? 0);
      if (!outcome.ok) {
        this.#stale = true;
        return this.#failed(outcome);
      }
      const taken = await this.#takeIn(outcome.value);
      if (taken !== 'more') return taken;
    }
  }

  /**
   * Takes an answer of the change log into the copy, writing it only when it changed; `more` when
   * the log holds more after it. What others did to this member's bookings is told with the view.
   */
  async #takeIn(answer: WireChangesResponse): Promise<'done' | 'more' | 'ended'> {
    const base = this.#copy.value ?? EMPTY_COPY;
    const isNew = (change: WireChange) => change.seq > base.seq;
    const stale = answer.kind === 'changes' && answer.seq <= base.seq && !answer.changes.some(isNew);
    const next = stale ? base : applyAnswer(base, answer);
    const own = this.#membership.member.id;
    if (!next.members.has(own)) return 'ended';
    if (answer.kind === 'changes')
      for (const change of answer.changes)
        if (isNew(change) && isChangeByOther(change, own)) this.#byOthers.push(change);
    if (next !== base)
      await this.#copy
        .change((stored) => (stored !== null && stored.seq > next.seq ? stored : next))
        .catch(() => undefined);
    return answer.kind === 'changes' && answer.more ? 'more' : 'done';
  }

  /** Applies a change to the outbox after an answer. */
  async #settle(change: (outbox: Outbox) => Outbox): Promise<void> {
    await this.#outbox.change(change).catch(() => undefined);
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
            if (!heard) {
              heard = true;
              attempt = 0;
              // The server is back before the pause after the last failure is over: try now.
              if (this.#reached === false) this.kick();
            }
            this.#announced = Math.max(this.#announced, seq);
            // A number the copy has already reached (an answer brought it) asks for nothing.
            if (seq > (this.#copy.value?.seq ?? 0)) this.#runSoon();
          },
          stream.signal,
        );
        if (this.#stopped) return;
        if (!outcome.ok && outcome.kind === 'refused' && isGone(outcome.status)) return this.#end();
        // A stream that failed or fell silent may be this connection alone: asking the server
        // finds out whether it can be reached, and catches up with what the stream missed.
        if (!outcome.ok) this.kick();
        // Cut short on purpose (the network changed): connect again at once.
        await this.#pause(stream.signal.aborted ? 0 : this.#delay(attempt++));
      }
    };
    void run();
  }

  #pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.#wake === done) this.#wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.#wake = done;
    });
  }

  #end(): void {
    if (this.#stopped) return;
    this.stop();
    this.#host.ended();
  }
}

const EMPTY_COPY: RotaCopy = { seq: 0, rota: { id: '', name: '' }, members: new Map(), slots: new Map() };

/** One list of the outbox, and the request that sends it. */
interface Lane<T extends { id: string }> {
  waiting(outbox: Outbox): readonly T[];
  /** The operation as it goes out now, or null when it can no longer go and is dropped. */
  prepare(op: T, range: { first: string; last: string }): T | null;
  /** Sends a batch; with `since` (a lane that `catchesUp`), the answer brings the changes after it. */
  send(
    session: Session,
    batch: readonly T[],
    since?: number,
  ): Promise<Outcome<{ answers: readonly WireOpAnswer[]; changes?: WireChangesResponse }>>;
  catchesUp: boolean;
  without(outbox: Outbox, ids: ReadonlySet<string>): Outbox;
  /** The server refused `count` of them (`forbidden`). */
  refused(count: number): void;
}

function idsOf(ops: readonly { id: string }[]): Set<string> {
  return new Set(ops.map((op) => op.id));
}

/** 401: the token names no member any more; 404: the rota is gone. */
function isGone(status: number): boolean {
  return status === 401 || status === 404;
}

type Failed = Exclude<Outcome<unknown>, { ok: true }>;

/**
 * What a failed call means: `gone` (the membership has ended); `wait` (429: too many requests or
 * changes, for the time the server asks); `retry` (no answer, a time-out, a server fault, all of
 * which pass); `final`: any other refusal (400, 403, 409, 413, 422 …), which sending the same
 * request again cannot change.
 */
function failureOf(outcome: Failed): 'gone' | 'wait' | 'retry' | 'final' {
  if (outcome.kind === 'unreachable') return 'retry';
  const { status } = outcome;
  if (isGone(status)) return 'gone';
  if (status === 429) return 'wait';
  if (status === 408 || status < 400 || status >= 500) return 'retry';
  return 'final';
}

/** A refusal of the request as such (a field the server does not know), not of what it asks. */
function isBadRequest(outcome: Failed): boolean {
  return outcome.kind === 'refused' && outcome.status === 400 && outcome.error === 'bad_request';
}

function actionFailure(outcome: Failed): ActionResult {
  return outcome.kind === 'refused' && outcome.error === 'last_coordinator' ? 'last_coordinator' : 'failed';
}

/** A booking or release of `member`'s booking made by someone else. */
function isChangeByOther(change: WireChange, member: string): change is ChangeByOther {
  return (
    (change.kind === 'booked' || change.kind === 'released' || change.kind === 'covered') &&
    change.booking.member === member &&
    change.by !== undefined &&
    change.by !== member
  );
}
