// The shell's hold on the shared rota, as small as it can be: a device that never joins a rota runs
// this and nothing more of it. The rota's code (`rota_ui/` and what it imports) loads on first need:
// at start-up for a device that is in a rota, when an invitation is opened or pasted, or when another
// window joined; from then on it keeps itself in step (see `RotaShell`).
import { PrefKeys, type TailtrekStore } from '../model';
import type { SharedPrefs } from '../platform/prefs';
import type { RotaActionsLoader } from '../shell_context';
import type { RotaShell } from '../rota_ui';

/** The rota's code: one place that loads it, for the shell below and the home screen's chrome. */
export const rotaCode = () => import('../rota_ui');

export class RotaLink {
  readonly #store: TailtrekStore;
  #prefs: SharedPrefs | null = null;
  #shell: Promise<RotaShell> | null = null;

  constructor(store: TailtrekStore) {
    this.#store = store;
  }

  /** The rota's shell, loading its code on the first call. */
  readonly shell = (): Promise<RotaShell> => {
    const prefs = this.#prefs;
    // Before start-up has opened the store there is no home screen to ask for the rota.
    if (!prefs) return Promise.reject(new Error('no preference store'));
    this.#shell ??= rotaCode().then(({ RotaShell }) => new RotaShell(this.#store, prefs));
    return this.#shell;
  };

  /** At start-up: back into the rota the device is in, if any, before the first screen shows. */
  async resume(prefs: SharedPrefs): Promise<void> {
    this.#prefs = prefs;
    if (prefs.getString(PrefKeys.rota) !== null) await this.shell();
  }

  /** Another window changed a key: one that joined a rota makes this one load the rota's code. */
  externalChange(key: string): void {
    if (key === PrefKeys.rota) void this.shell();
  }

  readonly actions: RotaActionsLoader = () => this.shell().then((shell) => shell.actions);
}
