// The shell's hold on the shared rota: whether the device is in one, the connection while it is,
// and the actions the screens offer. The rota's code is loaded on first need only: at start-up for
// a device that is in a rota, or when an invitation is opened; a device that never joins loads none.
import { PrefKeys, type TailtrekStore } from '../model';
import type { SharedPrefs } from '../platform/prefs';
import { pageOrigin } from '../platform/launch_link';
import { configuredSiteOrigin } from '../settings';
import type { RotaActions } from '../shell_context';
import type { JoinApi } from '../rota_ui';
import type * as RotaCodeModule from '../sync/connection';
import type { RotaConnection, RotaHost, RotaNotice } from '../sync/connection';

type RotaCode = typeof RotaCodeModule;

/** What the rota tells the user, by the key of its text. */
export type RotaMessage = RotaNotice | 'joined' | 'alreadyIn';

export interface RotaLinkListener {
  /** Asks for the join dialog, for a link or to paste one. */
  join(link: string | undefined): void;
  tell(message: RotaMessage): void;
}

const ROTA_KEYS: readonly string[] = [PrefKeys.rota, PrefKeys.rotaCopy, PrefKeys.rotaOutbox];

export class RotaLink {
  readonly #store: TailtrekStore;
  #prefs: SharedPrefs | null = null;
  #code: Promise<RotaCode> | null = null;
  #connection: RotaConnection | null = null;
  #listener: RotaLinkListener | null = null;

  constructor(store: TailtrekStore) {
    this.#store = store;
  }

  #load(): Promise<RotaCode> {
    this.#code ??= import('../sync/connection');
    return this.#code;
  }

  #host(prefs: SharedPrefs): RotaHost {
    // The phone app talks to its configured server; the web version to the one that served it.
    const serverOrigin = configuredSiteOrigin();
    return {
      store: this.#store,
      prefs,
      serverOrigin,
      expectedOrigin: serverOrigin || pageOrigin(),
      fetch: (input, init) => fetch(input, init),
      notice: (notice) => {
        if (notice === 'removed') this.#connection = null;
        this.#listener?.tell(notice);
      },
    };
  }

  /** At start-up: back into the rota the device is in, before the first screen shows. */
  async resume(prefs: SharedPrefs): Promise<void> {
    this.#prefs = prefs;
    if (prefs.getString(PrefKeys.rota) === null) return;
    await this.#connect();
  }

  async #connect(): Promise<void> {
    const prefs = this.#prefs;
    if (!prefs || this.#connection) return;
    const code = await this.#load();
    const membership = code.storedMembership(prefs);
    if (membership && !this.#connection) this.#connection = code.connect(this.#host(prefs), membership);
  }

  /** Another window changed a key: it may have joined, left, or moved the rota on. */
  externalChange(key: string): void {
    if (!ROTA_KEYS.includes(key) || !this.#prefs) return;
    if (key === PrefKeys.rota && this.#prefs.getString(PrefKeys.rota) === null) {
      // Left in the other window, which also wrote this member's bookings into the device's record.
      this.#connection?.stop();
      this.#connection = null;
      this.#store.share(null);
      this.#store.reload();
      return;
    }
    if (this.#connection) this.#connection.reload();
    else void this.#connect();
  }

  /** The app came back to the foreground, or the network did: try the server now. */
  kick(): void {
    this.#connection?.kick();
  }

  listen(listener: RotaLinkListener): () => void {
    this.#listener = listener;
    return () => {
      if (this.#listener === listener) this.#listener = null;
    };
  }

  /** What the join dialog asks of the rota code. */
  async joinApi(): Promise<JoinApi> {
    const code = await this.#load();
    const prefs = this.#prefs;
    if (!prefs) throw new Error('the preference store is not open');
    const host = this.#host(prefs);
    return {
      check: (link) => code.invitationFor(link, host.expectedOrigin),
      preview: (invitation) => code.previewInvitation(host, invitation),
      join: async (invitation, name) => {
        const joined = await code.join(host, invitation, name);
        if (joined.ok) {
          this.#connection = joined.value;
          this.#listener?.tell('joined');
        }
        return joined;
      },
    };
  }

  readonly actions: RotaActions = {
    openJoin: (link) => {
      if (this.#connection || this.#store.rota) this.#listener?.tell('alreadyIn');
      else this.#listener?.join(link);
    },
    leave: async () => {
      const connection = this.#connection;
      if (!connection) return false;
      const left = await connection.leave();
      if (left) this.#connection = null;
      return left;
    },
    newInvitation: async () => (await this.#connection?.newInvitation()) ?? null,
    removeMember: async (member) => (await this.#connection?.removeMember(member)) ?? false,
  };
}
