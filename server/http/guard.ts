// Counts failed attempts (wrong tokens, wrong invitation codes, rotas that do not exist) over a
// fixed window and turns away the attempts of those who failed too often: per address on each
// rota, per rota from every address together (guessing spread over many addresses), and per
// address on rotas that do not exist (guessing rota ids). Volunteers behind one address (a
// shelter's Wi-Fi) who open a replaced link use up their address's count on that rota only, and
// a request with a valid member token is never turned away: only attempts without one are.
// In-process: with several processes each keeps its own count, which is enough as a guard when
// every secret has 80 bits or more, so a guess succeeds with odds of nothing however many are
// allowed.

export interface GuardOptions {
  /** Failures allowed per address on one rota (and on rotas that do not exist) in one window. */
  max: number;
  /** Failures allowed on one rota from all addresses together in one window. */
  rotaMax: number;
  windowMs: number;
  /** Counts kept at most; past that the oldest windows are forgotten first. */
  capacity?: number;
  now?: () => number;
}

/** Failures per key over fixed windows, in bounded memory. */
class Windows {
  readonly #counts = new Map<string, { failures: number; until: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly capacity: number,
    private readonly now: () => number,
  ) {}

  failures(key: string): number {
    const entry = this.#counts.get(key);
    if (!entry) return 0;
    if (entry.until <= this.now()) {
      this.#counts.delete(key);
      return 0;
    }
    return entry.failures;
  }

  add(key: string): void {
    const now = this.now();
    const entry = this.#counts.get(key);
    if (entry && entry.until > now) {
      entry.failures++;
      return;
    }
    this.#counts.delete(key);
    // A Map keeps insertion order, so the first key is the oldest window.
    while (this.#counts.size >= this.capacity) {
      const oldest = this.#counts.keys().next().value;
      if (oldest === undefined) break;
      this.#counts.delete(oldest);
    }
    this.#counts.set(key, { failures: 1, until: now + this.windowMs });
  }
}

export class FailureGuard {
  readonly #windows: Windows;
  readonly #max: number;
  readonly #rotaMax: number;

  constructor(options: GuardOptions) {
    this.#max = options.max;
    this.#rotaMax = options.rotaMax;
    this.#windows = new Windows(options.windowMs, options.capacity ?? 10_000, options.now ?? Date.now);
  }

  /** Whether an attempt without a valid member token from the address on the rota is turned away. */
  blocked(address: string, rotaId: string): boolean {
    return (
      this.#windows.failures(pairKey(address, rotaId)) >= this.#max ||
      this.#windows.failures(unknownKey(address)) >= this.#max ||
      this.#windows.failures(rotaKey(rotaId)) >= this.#rotaMax
    );
  }

  /** A failed attempt from the address on the rota; `rotaId` null when no such rota exists. */
  failed(address: string, rotaId: string | null): void {
    if (rotaId === null) {
      this.#windows.add(unknownKey(address));
      return;
    }
    this.#windows.add(pairKey(address, rotaId));
    this.#windows.add(rotaKey(rotaId));
  }
}

// Rota ids and addresses hold no blank, so a blank separates them.
const pairKey = (address: string, rotaId: string) => `a ${address} ${rotaId}`;
const unknownKey = (address: string) => `u ${address}`;
const rotaKey = (rotaId: string) => `r ${rotaId}`;
