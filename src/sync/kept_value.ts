import type { Prefs } from '../model/prefs';

/**
 * A value kept as text under one preference key and shared by every window of the app. A change
 * shows at once in `value`, and is then applied to the freshest stored text in one
 * read-change-write, so what another window wrote in between is kept. Until its write has
 * completed a change stays pending: `value` is always the stored value with the pending changes
 * applied in order, also after another window's write arrived (`reload`).
 */
export class KeptValue<T> {
  readonly #prefs: Prefs;
  readonly #key: string;
  readonly #read: (text: string | null) => T;
  readonly #write: (value: T) => string;
  #stored: T;
  #pending: Array<(value: T) => T> = [];
  #value: T;

  constructor(prefs: Prefs, key: string, read: (text: string | null) => T, write: (value: T) => string) {
    this.#prefs = prefs;
    this.#key = key;
    this.#read = read;
    this.#write = write;
    this.#stored = read(prefs.getString(key));
    this.#value = this.#stored;
  }

  get value(): T {
    return this.#value;
  }

  /**
   * Applies `change` now and to the stored text; resolves once it is written, rejects when the
   * write failed (the change then stays in `value` until the next reload, and is tried again
   * with the next change). A change that gives back the value it was given writes nothing.
   */
  async change(change: (value: T) => T): Promise<void> {
    const next = change(this.#value);
    if (next === this.#value) return;
    this.#pending.push(change);
    this.#value = next;
    const pending = [...this.#pending];
    const text = await this.#prefs.update(this.#key, (current) =>
      this.#write(pending.reduce((value, step) => step(value), this.#read(current))),
    );
    // The changes that went into this write are stored now; later ones are still on their way.
    this.#pending = this.#pending.filter((step) => !pending.includes(step));
    this.#stored = this.#read(text);
    this.#value = this.#pending.reduce((value, step) => step(value), this.#stored);
  }

  /** Takes in what another window stored under the key. */
  reload(): void {
    this.#stored = this.#read(this.#prefs.getString(this.#key));
    this.#value = this.#pending.reduce((value, step) => step(value), this.#stored);
  }
}
