// The shell's hold on the shared rota, as small as it can be: a device that never joins a rota runs
// this and nothing more of it. The rota's code (`rota_ui/` and what it imports) loads on first need: at start-up for a device that is in a rota or opened with an
// invitation, when one is pasted, or when another window joined.
import { PrefKeys, type TailtrekStore } from '../model';
import type { SharedPrefs } from '../platform/prefs';
import { onInvitationOpened, opensInvitation } from '../platform/launch_link';
import type { RotaActionsLoader } from '../shell_context';
import type { RotaShell } from '../rota_ui';

export class RotaLink {
  readonly #store: TailtrekStore;
  #prefs: SharedPrefs | null = null;
  #shell: Promise<RotaShell> | null = null;
  #loaded: (() => void) | null = null;

  constructor(store: TailtrekStore) {
    this.#store = store;
  }

  /** The rota's shell, loading its code on the first call. */
  readonly shell = (): Promise<RotaShell> => {
    const prefs = this.#prefs;
    // Before start-up has opened the store there is no home screen to ask for the rota.
    if (!prefs) return Promise.reject(new Error('no preference store'));
    this.#shell ??= import('../rota_ui').then(({ RotaShell }) => {
      const shell = new RotaShell(this.#store, prefs);
      this.#loaded?.();
      return shell;
    });
    return this.#shell;
  };

  /** Calls `onLoaded` once the rota's code is in use (at once when it is already), so the home screen shows its parts. */
  onLoaded(onLoaded: () => void): () => void {
    this.#loaded = onLoaded;
    void this.#shell?.then(onLoaded);
    return () => {
      if (this.#loaded === onLoaded) this.#loaded = null;
    };
  }

  /** At start-up: back into the rota the device is in, before the first screen shows. */
  async resume(prefs: SharedPrefs): Promise<void> {
    this.#prefs = prefs;
    onInvitationOpened(() => void this.shell().then((shell) => shell.openFromAddress()));
    if (prefs.getString(PrefKeys.rota) !== null || opensInvitation()) (await this.shell()).connect();
  }

  /** Another window changed a key of the rota's: it joined, left, or moved the rota on. */
  externalChange(key: string): void {
    if (key.startsWith(PrefKeys.rota)) void this.shell().then((shell) => shell.externalChange(key));
  }

  /** The app came back to the foreground: try the server now. */
  kick(): void {
    void this.#shell?.then((shell) => shell.kick());
  }

  readonly actions: RotaActionsLoader = () => this.shell().then((shell) => shell.actions);
}
