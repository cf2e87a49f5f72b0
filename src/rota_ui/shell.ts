// The app's side of the shared rota, loaded with the rota's code (the shell's `RotaLink` loads it):
// the connection while the device is in a rota, joining, leaving, and what the user hears of it.
import { PrefKeys, nameProblem, type TailtrekStore } from '../model';
import type { SharedPrefs } from '../platform/prefs';
import { pageOrigin, takeInvitationLink } from '../platform/invitation_link';
import { isOnline, onNetworkChange } from '../platform/network';
import { appLifecycle } from '../platform/lifecycle';
import { configuredSiteOrigin } from '../settings';
import type { RotaActions } from '../shell_context';
import type { JoinApi } from './join_dialog';
import { fill, nameProblemText, rotaTexts, type RotaTexts } from './texts';
import * as code from '../sync/connection';
import type { RotaConnection, RotaHost, RotaNotice } from '../sync/connection';
import { readKeptNotices, type KeptNotice } from '../sync/kept_notices';

/** What the home screen lends the rota's shell: the join dialog and the transient message. */
export interface RotaListener {
  /** Shows the join dialog, for a link or to paste one. */
  join(link: string | undefined, api: JoinApi): void;
  toast(message: string): void;
  /** The language of the moment. */
  isPt(): boolean;
}

/** When held-back changes go, in the user's words: the time, and the weekday too when it is not today. */
function heldText(texts: RotaTexts, until: number, isPt: boolean, now = new Date()): string {
  const at = new Date(until);
  const locale = isPt ? 'pt-PT' : 'en-GB';
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(at);
  if (at.toDateString() === now.toDateString()) return fill(texts.slowed, { time });
  const day = new Intl.DateTimeFormat(locale, { weekday: 'long' }).format(at);
  return fill(texts.slowedLater, { day, time });
}

/** What a passing notice says; null for the kept ones, which show until seen (see `RotaShell.notices`). */
export function noticeText(texts: RotaTexts, notice: RotaNotice, isPt: boolean): string | null {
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
    case 'kept':
      return null;
  }
}

export class RotaShell {
  readonly #store: TailtrekStore;
  readonly #prefs: SharedPrefs;
  #connection: RotaConnection | null = null;
  #listener: RotaListener | null = null;
  #asked: { link: string | undefined } | null = null;
  /** A passing message that came while nothing listened (at start-up, before the home screen did). */
  #untold: ((texts: RotaTexts, isPt: boolean) => string) | null = null;
  #notices: readonly KeptNotice[];
  readonly #noticeListeners = new Set<() => void>();

  constructor(store: TailtrekStore, prefs: SharedPrefs) {
    this.#store = store;
    this.#prefs = prefs;
    this.#notices = readKeptNotices(prefs.getString(PrefKeys.rotaNotices));
    // For as long as the app runs: back in a rota the device is in, following other windows, and
    // trying the server again when the app comes back to the foreground or the network changes.
    this.connect();
    prefs.onExternalChange((key) => {
      if (key === PrefKeys.rotaNotices) this.#setNotices(readKeptNotices(prefs.getString(key)));
      else if (key.startsWith(PrefKeys.rota)) this.externalChange(key);
    });
    appLifecycle.onResume(() => this.kick());
    onNetworkChange(() => this.#connection?.networkChanged());
  }

  #tell(text: (texts: RotaTexts, isPt: boolean) => string): void {
    const listener = this.#listener;
    if (listener) listener.toast(text(rotaTexts(listener.isPt()), listener.isPt()));
    else this.#untold = text;
  }

  #notice(notice: RotaNotice): void {
    if (notice.kind === 'kept') return this.#setNotices(notice.notices);
    this.#tell((texts, isPt) => noticeText(texts, notice, isPt) ?? '');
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

  #setNotices(notices: readonly KeptNotice[]): void {
    this.#notices = notices;
    for (const listener of this.#noticeListeners) listener();
  }

  #host(): RotaHost {
    // The phone app talks to its configured server; the web version to the one that served it.
    const serverOrigin = configuredSiteOrigin();
    return {
      store: this.#store,
      prefs: this.#prefs,
      serverOrigin,
      expectedOrigin: serverOrigin || pageOrigin(),
      fetch: (input, init) => fetch(input, init),
      online: isOnline,
      notice: (notice) => this.#notice(notice),
      ended: () => {
        this.#connection = null;
      },
    };
  }

  /** Back into the rota the device is in, if it is in one: at start-up, or once another window joined. */
  connect(): void {
    if (this.#connection) return;
    const membership = code.storedMembership(this.#prefs);
    if (membership) this.#connection = code.connect(this.#host(), membership);
  }

  /** Another window changed a key: it may have joined, left, or moved the rota on. */
  externalChange(key: string): void {
    if (key === PrefKeys.rota && this.#prefs.getString(PrefKeys.rota) === null) {
      // Left in the other window, which also wrote this member's bookings into the device's record.
      this.#connection?.stop();
      this.#connection = null;
      this.#store.share(null);
      this.#store.reload();
      return;
    }
    if (this.#connection) this.#connection.reload();
    else this.connect();
  }

  /** The app came back to the foreground: try the server now. */
  kick(): void {
    this.#connection?.kick();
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
    const opened = takeInvitationLink();
    if (opened) this.actions.openJoin(opened);
  }

  /** What the join dialog asks of the rota code. */
  #joinApi(): JoinApi {
    const host = this.#host();
    return {
      check: (link) => code.invitationFor(link, host.expectedOrigin),
      preview: (invitation, name?: string) => code.previewInvitation(host, invitation, name),
      join: async (invitation, name) => {
        const joined = await code.join(host, invitation, name);
        if (joined.ok) {
          this.#connection = joined.value;
          this.#tell((texts) => texts.joined);
        }
        return joined;
      },
    };
  }

  readonly actions: RotaActions = {
    openJoin: (link) => {
      if (this.#connection || this.#store.rota) this.#tell((texts) => texts.alreadyIn);
      else if (this.#listener) this.#listener.join(link, this.#joinApi());
      else this.#asked = { link };
    },
    leave: async () => {
      const connection = this.#connection;
      if (!connection) return 'failed';
      const left = await connection.leave();
      if (left === 'done' && this.#connection === connection) this.#connection = null;
      return left;
    },
    newInvitation: async () => (await this.#connection?.newInvitation()) ?? null,
    newCoordinatorLink: async () => (await this.#connection?.newCoordinatorLink()) ?? null,
    removeMember: async (member) => (await this.#connection?.removeMember(member)) ?? 'failed',
    // The member's calendar feed.
    calendarFeed: () => this.#connection?.calendarFeed.address() ?? null,
    onCalendarFeedChange: (onChange) =>
      this.#prefs.onExternalChange((key) => {
        if (key === PrefKeys.calendarFeed) onChange();
      }),
    newCalendarFeed: async () => (await this.#connection?.calendarFeed.renew()) ?? null,
    stopCalendarFeed: async () => (await this.#connection?.calendarFeed.stop()) ?? 'failed',
  };
}
