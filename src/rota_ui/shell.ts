// The app's side of the shared rota, loaded with the rota's code (the shell's `RotaLink` loads it):
// the connection while the device is in a rota, joining, leaving, and what the user hears of it.
import { PrefKeys, type TailtrekStore } from '../model';
import type { SharedPrefs } from '../platform/prefs';
import { pageOrigin, takeInvitationLink } from '../platform/invitation_link';
import { onBackOnline } from '../platform/network';
import { appLifecycle } from '../platform/lifecycle';
import { configuredSiteOrigin } from '../settings';
import type { RotaActions } from '../shell_context';
import type { JoinApi } from './join_dialog';
import { rotaTexts, type RotaTexts } from './texts';
import * as code from '../sync/connection';
import type { RotaConnection, RotaHost } from '../sync/connection';

/** What the home screen lends the rota's shell: the join dialog and the transient message. */
export interface RotaListener {
  /** Shows the join dialog, for a link or to paste one. */
  join(link: string | undefined, api: JoinApi): void;
  toast(message: string): void;
  /** The language of the moment. */
  isPt(): boolean;
}

export class RotaShell {
  readonly #store: TailtrekStore;
  readonly #prefs: SharedPrefs;
  #connection: RotaConnection | null = null;
  #listener: RotaListener | null = null;
  #asked: { link: string | undefined } | null = null;

  constructor(store: TailtrekStore, prefs: SharedPrefs) {
    this.#store = store;
    this.#prefs = prefs;
    // For as long as the app runs: back in a rota the device is in, following other windows, and
    // trying the server again when the app comes back to the foreground or the network comes back.
    this.connect();
    prefs.onExternalChange((key) => {
      if (key.startsWith(PrefKeys.rota)) this.externalChange(key);
    });
    appLifecycle.onResume(() => this.kick());
    onBackOnline(() => this.kick());
  }

  #tell(text: (texts: RotaTexts) => string): void {
    const listener = this.#listener;
    if (listener) listener.toast(text(rotaTexts(listener.isPt())));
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
      notice: (notice) => {
        if (notice === 'removed') this.#connection = null;
        this.#tell((texts) => (notice === 'removed' ? texts.removedFromRota : texts.refusedChange));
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

  /** The app came back to the foreground, or the network did: try the server now. */
  kick(): void {
    this.#connection?.kick();
  }

  listen(listener: RotaListener): () => void {
    this.#listener = listener;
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
      preview: (invitation) => code.previewInvitation(host, invitation),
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
      if (left) this.#connection = null;
      return left ? 'done' : 'failed';
    },
    newInvitation: async () => (await this.#connection?.newInvitation()) ?? null,
    // Made by the sync client once the server hands out coordinator links.
    newCoordinatorLink: async () => null,
    removeMember: async (member) => ((await this.#connection?.removeMember(member)) ? 'done' : 'failed'),
  };
}
