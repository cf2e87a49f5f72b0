import { PrefKeys, completes, type Prefs } from './prefs';
import { readRecord, writeRecord, type Bookings } from './record';
import { applyChange, type Change } from './changes';

/** What the keeper needs of the store whose record it keeps. */
export interface RecordHost {
  /** The state shown now; a write of the whole record holds it. */
  readonly state: Bookings;
  /** Shows a state merged from the stored record and the changes still being written. */
  adopt(state: Bookings): void;
  /** Whether the last write failed even after the shelter cache made room for it. */
  saveFailed(failed: boolean): void;
}

interface Pending {
  seq: number;
  change: Change;
}

/**
 * Keeps the bookings record under "tailtrek-v1" in step with a store whose changes apply to its
 * state at once. Each change is also kept here until a write that holds it has completed, and each
 * write applies every such change to the freshest stored record, read and written as one step
 * (`Prefs.update`), so a second window's write in between is kept rather than overwritten, and a
 * failed write is made good by the next one.
 *
 * `#base` is the stored text the state was last derived from: the state is that record with the
 * pending changes applied. A write that finds the same text stored writes the state as it is; one
 * that finds another text reads it, applies the pending changes and hands the result to the store.
 */
export class RecordKeeper {
  readonly #host: RecordHost;
  #prefs: Prefs | null = null;
  #base: string | null = null;
  #pending: Pending[] = [];
  #seq = 0;
  #failing = false;
  readonly #encodedKeys = new Map<string, string>();

  constructor(host: RecordHost) {
    this.#host = host;
  }

  get prefs(): Prefs | null {
    return this.#prefs;
  }

  /** Starts keeping the record of `prefs`; gives what is stored there now. */
  open(prefs: Prefs): string | null {
    this.#prefs = prefs;
    this.#pending = [];
    try {
      this.#base = prefs.getString(PrefKeys.bookings);
    } catch {
      this.#base = null;
    }
    return this.#base;
  }

  /** Records changes the store has already applied to its state, and writes them. */
  record(changes: readonly Change[]): void {
    if (!this.#prefs) return;
    for (const change of changes) this.#pending.push({ seq: ++this.#seq, change });
    void this.#write(false);
  }

  /** Writes the state as it is, whether or not a change asks for it. */
  writeWhole(): void {
    if (this.#prefs) void this.#write(true);
  }

  /** The state to show once another window has written `text`: its record plus what is still pending. */
  takeOutside(text: string | null): Bookings {
    this.#base = text;
    return this.#merged(text);
  }

  #merged(text: string | null): Bookings {
    const reading = readRecord(text);
    const state: Bookings = {
      me: reading.me ?? this.#host.state.me,
      demo: reading.bookings?.demo ?? false,
      signups: reading.bookings?.signups ?? new Map(),
    };
    for (const { change } of this.#pending) applyChange(state, change);
    return state;
  }

  async #write(whole: boolean): Promise<void> {
    const prefs = this.#prefs;
    if (!prefs) return;
    let upTo = 0;
    const change = (current: string | null): string => {
      upTo = this.#seq;
      if (current === this.#base) {
        // Nothing new stored and nothing left to write: an earlier write took this one's changes.
        if (!whole && this.#pending.length === 0) return current ?? writeRecord(this.#host.state);
        this.#base = writeRecord(this.#host.state, this.#encodedKeys);
        return this.#base;
      }
      const state = this.#merged(current);
      const text = writeRecord(state, this.#encodedKeys);
      this.#base = text;
      if (text !== writeRecord(this.#host.state, this.#encodedKeys)) this.#host.adopt(state);
      return text;
    };
    let written = await attempt(prefs, change);
    if (!written) {
      // The user's record wins over the cached shelter list: when a write fails (storage full), the
      // cache goes, whether or not that works, and the write is tried once more. The packaged list
      // serves the next start.
      await completes(() => prefs.remove(PrefKeys.sheltersCache));
      written = await attempt(prefs, change);
    }
    if (written) this.#pending = this.#pending.filter((entry) => entry.seq > upTo);
    if (this.#failing !== !written) {
      this.#failing = !written;
      this.#host.saveFailed(!written);
    }
  }
}

/** One read-change-write of the record; whether it completed. */
function attempt(prefs: Prefs, change: (current: string | null) => string): Promise<boolean> {
  return completes(() => prefs.update(PrefKeys.bookings, change));
}
