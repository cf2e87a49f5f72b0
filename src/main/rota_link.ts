// The shell's hold on the shared rota, as small as it can be: a device that never joins a rota runs
// this and nothing more of it. The rota's code (`rota_ui/`, `rota/` and what they import) loads on
// first need: at start-up for a device that is in a rota or has something from the rota it has not
// shown yet (a removal found before the user saw it), when an invitation is opened or pasted, or
// when another window joined; from then on its `RotaSession` keeps itself in step.
import { PrefKeys, type Prefs, type TailtrekStore } from '../model';
import type { RotaActionsLoader } from '../shell_context';
import type { RotaSession } from '../rota/session';
import { rotaCode } from '../rota_code';

export class RotaLink {
  readonly #store: TailtrekStore;
  #prefs: Prefs | null = null;
  #session: Promise<RotaSession> | null = null;
  #loaded = false;

  constructor(store: TailtrekStore) {
    this.#store = store;
  }

  /** The rota's session, loading its code on the first call. */
  readonly session = (): Promise<RotaSession> => {
    const prefs = this.#prefs;
    // Before start-up has opened the store there is no home screen to ask for the rota.
    if (!prefs) return Promise.reject(new Error('no preference store'));
    this.#session ??= rotaCode().then(({ RotaSession, appPlatform }) => {
      const session = new RotaSession(this.#store, prefs, appPlatform());
      this.#loaded = true;
      return session;
    });
    return this.#session;
  };

  /**
   * Whether the rota's code has loaded in this run. Its parts then stay on the home screen for the
   * rest of it, in a rota or not: the end of a membership is told by them.
   */
  get loaded(): boolean {
    return this.#loaded;
  }

  /**
   * At start-up: back into the rota the device is in, if any, before the first screen shows; and
   * the rota's code for what it has still to tell, if anything.
   */
  async resume(prefs: Prefs): Promise<void> {
    this.#prefs = prefs;
    if (prefs.getString(PrefKeys.rota) !== null || prefs.getString(PrefKeys.rotaNotices))
      await this.session();
  }

  /** Another window changed a key: one that joined a rota makes this one load the rota's code. */
  externalChange(key: string): void {
    if (key === PrefKeys.rota) void this.session();
  }

  readonly actions: RotaActionsLoader = () => this.session().then((session) => session.actions);
}
