// Counts failed attempts (wrong tokens, wrong invitation codes) per client address over a fixed
// window and turns an address away once it has failed too often. In-process: with several
// processes each keeps its own count, which is enough as a guard when every secret has 80 bits
// or more, so a guess succeeds with odds of nothing however many are allowed.

export interface GuardOptions {
  /** Failures allowed per address in one window. */
  max: number;
  windowMs: number;
  /** Addresses tracked at most; past that the oldest windows are forgotten first. */
  capacity?: number;
  now?: () => number;
}

export class FailureGuard {
  readonly #counts = new Map<string, { failures: number; until: number }>();
  readonly #max: number;
  readonly #windowMs: number;
  readonly #capacity: number;
  readonly #now: () => number;

  constructor(options: GuardOptions) {
    this.#max = options.max;
    this.#windowMs = options.windowMs;
    this.#capacity = options.capacity ?? 10_000;
    this.#now = options.now ?? Date.now;
  }

  /** Whether the address has used up its failures for now. */
  blocked(address: string): boolean {
    const entry = this.#counts.get(address);
    if (!entry) return false;
    if (entry.until <= this.#now()) {
      this.#counts.delete(address);
      return false;
    }
    return entry.failures >= this.#max;
  }

  failed(address: string): void {
    const now = this.#now();
    const entry = this.#counts.get(address);
    if (entry && entry.until > now) {
      entry.failures++;
      return;
    }
    this.#counts.delete(address);
    // A Map keeps insertion order, so the first key is the oldest window.
    while (this.#counts.size >= this.#capacity) {
      const oldest = this.#counts.keys().next().value;
      if (oldest === undefined) break;
      this.#counts.delete(oldest);
    }
    this.#counts.set(address, { failures: 1, until: now + this.#windowMs });
  }
}
