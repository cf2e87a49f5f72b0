// The app's side of the shared rota, loaded with the rota's code (the shell's `RotaLink` loads it):
// back into the rota the device is in, joining, keeping the store showing the rota through the sync
// engine, leaving, and what the user hears of it.
import {
  PrefKeys,
  isoOf,
  nameProblem,
  splitSlotKey,
  type Invitation,
  type Prefs,
  type SharedRota,
  type TailtrekStore,
  type WirePreviewResponse,
} from '../model';
import type { RotaActions } from '../shell_context';
import { fill, nameProblemText, rotaTexts, type RotaTexts } from '../rota_ui/texts';
import { calendarFeedControl, type CalendarFeedControl } from '../sync/calendar_feed';
import { SyncEngine, type ShownRota, type SyncNews } from '../sync/engine';
import { invitationFor, problemOf, type InvitationOutcome } from '../sync/invitation';
import {
  readKeptNotices,
  withChangesByOthers,
  withRemoval,
  writeKeptNotices,
  type KeptNotice,
} from '../sync/kept_notices';
import { readMembership, writeMembership, type Membership } from '../sync/membership';
import { RotaClient } from '../sync/rota_api';
import { EMPTY_OUTBOX, enqueue, newOpId, readOutbox, writeOutbox } from '../sync/rota_state';

/** What the home screen lends the session: the join dialog and the transient message. */
export interface RotaListener {
  /** Shows the join dialog, for a link or to paste one; the session answers the dialog's questions. */
  join(link: string | undefined, session: RotaSession): void;
  toast(message: string): void;
  /** The language of the moment. */
  isPt(): boolean;
}

/** What the session takes of the platform (`appPlatform` in the app; a test's own in Node). */
export interface RotaPlatform {
  /** The rota server: '' for the page's own origin (the web version), else `VITE_SITE_ORIGIN`. */
  serverOrigin: string;
  /** The origin invitations must name: the page's own, or `VITE_SITE_ORIGIN` in the phone app. */
  expectedOrigin: string;
  fetch: typeof fetch;
  /** Whether the platform says there is a network. */
  online(): boolean;
  /** Calls `onChange` whenever the network goes or comes back. */
  onNetworkChange(onChange: () => void): void;
  /** Calls `onResume` whenever the app comes back to the foreground. */
  onResume(onResume: () => void): void;
  /** The invitation link the page was opened with, taken out of the address; null for none. */
  takeInvitationLink(): string | null;
}

/** A passing message of the sync, for the user. */
export type RotaNotice =
  /** The server refused `count` changes of someone else's booking: they show as the server has them. */
  { kind: 'refused'; count: number } | Exclude<SyncNews, { kind: 'changed_by_others' }>;

/** When held-back changes go, in the user's words: the time, and the weekday too when it is not today. */
function heldText(texts: RotaTexts, until: number, isPt: boolean, now = new Date()): string {
  const at = new Date(until);
  const locale = isPt ? 'pt-PT' : 'en-GB';
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(at);
  if (at.toDateString() === now.toDateString()) return fill(texts.slowed, { time });
  const day = new Intl.DateTimeFormat(locale, { weekday: 'long' }).format(at);
  return fill(texts.slowedLater, { day, time });
}

export function noticeText(texts: RotaTexts, notice: RotaNotice, isPt: boolean): string {
  switch (notice.kind) {
    case 'refused':
      return texts.refusedChange;
    case 'dropped':
      return notice.count === 1 ? texts.droppedOne : fill(texts.droppedMany, { count: notice.count });
    case 'rename_refused': {
      // The name rule says which part of it the name broke, when it is one of the rule's parts.
      const problem = nameProblem(notice.name);
      return problem === null
        ? texts.renameRefused
        : fill(texts.renameRefusedWhy, { why: nameProblemText(texts, problem) });
    }
    case 'slowed':
      return heldText(texts, notice.until, isPt);
  }
}

/** The rota the device is in now, and what keeps the store showing it. */
interface Connection {
  membership: Membership;
  engine: SyncEngine;
  calendarFeed: CalendarFeedControl;
  /** What the store was last shown. */
  shown: ShownRota | null;
}

/**
 * The shared rota for as long as the app runs: back in the rota the device is in, following other
 * windows, trying the server again when the app comes back to the foreground or the network
 * changes, and keeping what the user must hear of until they have seen it.
 */
export class RotaSession {
  readonly #store: TailtrekStore;
  readonly #prefs: Prefs;
  readonly #platform: RotaPlatform;
  #connection: Connection | null = null;
  #listener: RotaListener | null = null;
  #asked: { link: string | undefined } | null = null;
  /** A passing message that came while nothing listened (at start-up, before the home screen did). */
  #untold: ((texts: RotaTexts, isPt: boolean) => string) | null = null;
  #notices: readonly KeptNotice[];
  readonly #noticeListeners = new Set<() => void>();

  constructor(store: TailtrekStore, prefs: Prefs, platform: RotaPlatform) {
    this.#store = store;
    this.#prefs = prefs;
    this.#platform = platform;
    this.#notices = readKeptNotices(prefs.getString(PrefKeys.rotaNotices));
    this.#resume();
    prefs.onExternalChange((key) => this.#externalChange(key));
    this.#platform.onResume(() => this.#connection?.engine.kick());
    this.#platform.onNetworkChange(() => this.#connection?.engine.networkChanged());
  }

  /** What the user has not seen yet of what the rota had to tell: shown until they say they have. */
  get notices(): readonly KeptNotice[] {
    return this.#notices;
  }

  /** Calls `onChange` whenever `notices` changes; returns the unsubscription. */
  readonly subscribeNotices = (onChange: () => void): (() => void) => {
    this.#noticeListeners.add(onChange);
    return () => this.#noticeListeners.delete(onChange);
  };

  /** The user has seen the notices shown: they are not shown again, here or in any other window. */
  dismissNotices(): void {
    this.#setNotices([]);
    void this.#prefs.remove(PrefKeys.rotaNotices).catch(() => undefined);
  }

  listen(listener: RotaListener): () => void {
    this.#listener = listener;
    const untold = this.#untold;
    this.#untold = null;
    if (untold) listener.toast(untold(rotaTexts(listener.isPt()), listener.isPt()));
    // A join asked for while the code was still loading, before the home screen listened.
    const asked = this.#asked;
    this.#asked = null;
    if (asked) this.actions.openJoin(asked.link);
    return () => {
      if (this.#listener === listener) this.#listener = null;
    };
  }

  /** Asks about the invitation the page was opened with, or has just been given, if any. */
  openFromAddress(): void {
    const opened = this.#platform.takeInvitationLink();
    if (opened) this.actions.openJoin(opened);
  }

  /** Stops syncing without leaving: the membership stays stored, for the next start. */
  stop(): void {
    this.#connection?.engine.stop();
    this.#connection = null;
  }

  readonly actions: RotaActions = {
    openJoin: (link) => {
      if (this.#connection || this.#store.rota) this.#tell((texts) => texts.alreadyIn);
      else if (this.#listener) this.#listener.join(link, this);
      else this.#asked = { link };
    },
    leave: async () => {
      const connection = this.#connection;
      if (!connection) return 'failed';
      const left = await connection.engine.leave();
      if (left === 'done') await this.#finish(connection);
      return left;
    },
    newInvitation: async () => (await this.#connection?.engine.newLink('volunteer')) ?? null,
    newCoordinatorLink: async () => (await this.#connection?.engine.newLink('coordinator')) ?? null,
    removeMember: async (member) => (await this.#connection?.engine.removeMember(member)) ?? 'failed',
    // The member's calendar feed.
    calendarFeed: () => this.#connection?.calendarFeed.address() ?? null,
    onCalendarFeedChange: (onChange) =>
      this.#prefs.onExternalChange((key) => {
        if (key === PrefKeys.calendarFeed) onChange();
      }),
    newCalendarFeed: async () => (await this.#connection?.calendarFeed.renew()) ?? null,
    stopCalendarFeed: async () => (await this.#connection?.calendarFeed.stop()) ?? 'failed',
  };

  /** The invitation a link (or a message holding one) names, if it is one for this app's server. */
  check(link: string): InvitationOutcome<Invitation> {
    return invitationFor(link, this.#platform.expectedOrigin);
  }

  /**
   * Asks the server which rota the invitation admits to, and with a `name` whether a member already
   * carries it; nothing is written anywhere.
   */
  async preview(invitation: Invitation, name?: string): Promise<InvitationOutcome<WirePreviewResponse>> {
    const outcome = await this.#serverClient().preview(invitation.rota, invitation.code, name);
    return outcome.ok ? outcome : { ok: false, problem: problemOf(outcome) };
  }

  /**
   * Joins with the user's name and keeps the store showing the rota. The user's own bookings of the
   * window go to the outbox first, so they reach the rota however the connection goes; the other
   * names of the device's record stay on the device.
   */
  async join(invitation: Invitation, name: string): Promise<InvitationOutcome<Membership>> {
    const { serverOrigin } = this.#platform;
    const outcome = await this.#serverClient().join(invitation.rota, invitation.code, name);
    if (!outcome.ok) return { ok: false, problem: problemOf(outcome) };
    const { rota, member, token } = outcome.value;
    // The name joined under is the user's name on this device too.
    this.#store.setMe(name);
    const membership: Membership = { origin: serverOrigin, rota, member, token };
    const ops = this.#store.mine().map(({ shelter, date }) => ({
      id: newOpId(),
      shelterId: shelter.id,
      day: isoOf(date),
      member: member.id,
      booked: true,
    }));
    // Written before the membership, so a window that sees the membership sees these too. A device
    // that cannot write keeps both in memory for this run.
    await this.#prefs
      .update(PrefKeys.rotaOutbox, (text) =>
        writeOutbox(ops.reduce(enqueue, readOutbox(text) ?? EMPTY_OUTBOX)),
      )
      .catch(() => undefined);
    await this.#prefs.setString(PrefKeys.rota, writeMembership(membership)).catch(() => undefined);
    this.#connect(membership);
    this.#tell((texts) => texts.joined);
    return { ok: true, value: membership };
  }

  #serverClient(): RotaClient {
    return new RotaClient({ origin: this.#platform.serverOrigin, fetch: this.#platform.fetch });
  }

  /** Back into the rota the device is in, if it is in one: at start-up, or once another window joined. */
  #resume(): void {
    const membership = readMembership(this.#prefs.getString(PrefKeys.rota));
    if (membership && !this.#connection) this.#connect(membership);
  }

  #connect(membership: Membership): void {
    const client = new RotaClient({ origin: membership.origin, fetch: this.#platform.fetch });
    const session = () => ({ rota: membership.rota.id, token: membership.token });
    const engine: SyncEngine = new SyncEngine({
      prefs: this.#prefs,
      client,
      membership,
      host: {
        show: (view) => {
          connection.shown = view;
          if (this.#connection === connection) this.#store.share(sharedRota(view, engine));
        },
        refused: (count) => this.#tellNotice({ kind: 'refused', count }),
        ended: () => void this.#ended(connection),
        tell: (news) => {
          if (news.kind !== 'changed_by_others') return this.#tellNotice(news);
          void this.#keep((kept) => withChangesByOthers(kept, news.changes)).then((notices) =>
            this.#setNotices(notices),
          );
        },
      },
      online: this.#platform.online,
    });
    const connection: Connection = {
      membership,
      engine,
      calendarFeed: calendarFeedControl(client, session, membership, this.#prefs),
      shown: null,
    };
    this.#connection = connection;
    engine.start();
  }

  /** The server no longer knows the member (removed, or the rota is gone). */
  async #ended(connection: Connection): Promise<void> {
    if (this.#connection !== connection) return;
    // Left in another window (whose leaving ended this member's stream here too): nothing to tell.
    const stored = readMembership(this.#prefs.getString(PrefKeys.rota));
    if (stored?.token !== connection.membership.token) return this.#finish(connection);
    const rota = (connection.shown ?? connection.engine.view()).membership.rota.name;
    // Kept before anything else changes, so that an app closed now still says it at the next start.
    const notices = await this.#keep((kept) => withRemoval(kept, rota));
    await this.#finish(connection);
    this.#setNotices(notices);
  }

  /** Back to the device's own record, keeping what the member had booked in the rota. */
  async #finish(connection: Connection): Promise<void> {
    if (this.#connection !== connection) return;
    this.#connection = null;
    connection.engine.stop();
    const view = connection.shown ?? connection.engine.view();
    const member = view.membership.member.id;
    const mine = [...view.slots].filter(([, members]) => members.includes(member)).map(([slot]) => slot);
    this.#store.leaveRota(mine, view.members.get(member)?.name ?? view.membership.member.name);
    for (const key of [PrefKeys.rota, PrefKeys.rotaOutbox, PrefKeys.rotaCopy, PrefKeys.calendarFeed])
      await this.#prefs.remove(key).catch(() => undefined);
  }

  /** Another window changed a key: it may have joined, left, moved the rota on, or seen the notices. */
  #externalChange(key: string): void {
    if (key === PrefKeys.rotaNotices)
      return this.#setNotices(readKeptNotices(this.#prefs.getString(PrefKeys.rotaNotices)));
    if (!key.startsWith(PrefKeys.rota)) return;
    if (key === PrefKeys.rota && this.#prefs.getString(PrefKeys.rota) === null) {
      // Left in the other window, which also wrote this member's bookings into the device's record.
      this.stop();
      this.#store.share(null);
      this.#store.reload();
      return;
    }
    if (this.#connection) this.#connection.engine.reload();
    else this.#resume();
  }

  /** Changes the notices kept until seen; gives what they are now. */
  async #keep(change: (notices: KeptNotice[]) => KeptNotice[]): Promise<KeptNotice[]> {
    // A device that cannot write still shows them for this run.
    let kept = change(readKeptNotices(this.#prefs.getString(PrefKeys.rotaNotices)));
    await this.#prefs
      .update(PrefKeys.rotaNotices, (text) => writeKeptNotices(change(readKeptNotices(text))))
      .then((text) => (kept = readKeptNotices(text)))
      .catch(() => undefined);
    return kept;
  }

  #setNotices(notices: readonly KeptNotice[]): void {
    this.#notices = notices;
    for (const listener of this.#noticeListeners) listener();
  }

  #tellNotice(notice: RotaNotice): void {
    this.#tell((texts, isPt) => noticeText(texts, notice, isPt));
  }

  #tell(text: (texts: RotaTexts, isPt: boolean) => string): void {
    const listener = this.#listener;
    if (listener) listener.toast(text(rotaTexts(listener.isPt()), listener.isPt()));
    else this.#untold = text;
  }
}

/** The store's view of the rota: the engine's view, and where its changes go. */
function sharedRota(view: ShownRota, engine: SyncEngine): SharedRota {
  return {
    rota: view.membership.rota,
    me: view.members.get(view.membership.member.id) ?? view.membership.member,
    members: view.members,
    sync: view.sync,
    slots: view.slots,
    setBooked: (shelterId, dayKey, member, booked) => engine.setBooked(shelterId, dayKey, member, booked),
    rename: (name) => engine.rename(name),
    arrangements: {
      series: [...view.arrangements.series.values()],
      coverAsked: view.arrangements.coverAsked,
      chatLink: view.arrangements.chatLink,
      start: (shelterId, from) => {
        const series = { id: newOpId(), member: view.membership.member.id, shelterId, from };
        engine.arrange({ kind: 'series', series, active: true });
      },
      end: (series) => engine.arrange({ kind: 'series', series, active: false }),
      setCoverAsked: (slot, member, asked) => {
        const { shelterId, dayKey } = splitSlotKey(slot);
        engine.arrange({ kind: 'cover', shelterId, day: dayKey, member, asked });
      },
      setChatLink: (link) =>
        engine.arrange(link === null ? { kind: 'chat_link' } : { kind: 'chat_link', link }),
    },
  };
}
