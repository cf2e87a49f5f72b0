// The members whose tokens this process checked a moment ago, by token hash: a member's next
// requests skip the database's lookup, and the rate limit can count them per member while
// requests with tokens nobody checked count against their address. Entries live briefly and are
// dropped at once when the member leaves, is removed or is renamed here; another process's
// removal is seen when the entry runs out (the store's writes check the member again anyway).
import type { Member } from '../store/rotas';

export interface TokenCacheOptions {
  /** How long an entry is trusted (ms). */
  ttlMs: number;
  /** Entries kept at most; the oldest go first. */
  capacity: number;
  now?: () => number;
}

interface Entry {
  rotaId: string;
  member: Member;
  until: number;
}

export class TokenCache {
  readonly #entries = new Map<string, Entry>();
  readonly #options: TokenCacheOptions;
  readonly #now: () => number;

  constructor(options: TokenCacheOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The member the token (by its hash) was found to be in this rota, while the entry lasts. */
  get(rotaId: string, tokenHash: string): Member | undefined {
    const key = keyOf(rotaId, tokenHash);
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (entry.until <= this.#now()) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry.member;
  }

  set(rotaId: string, tokenHash: string, member: Member): void {
    const key = keyOf(rotaId, tokenHash);
    this.#entries.delete(key);
    // A Map keeps insertion order, so the first key is the oldest entry.
    while (this.#entries.size >= this.#options.capacity) {
      const oldest = this.#entries.keys().next().value;
      if (oldest === undefined) break;
      this.#entries.delete(oldest);
    }
    this.#entries.set(key, { rotaId, member, until: this.#now() + this.#options.ttlMs });
  }

  /** Drops every entry of the member: they left, were removed or changed. */
  forget(rotaId: string, memberId: string): void {
    for (const [key, entry] of this.#entries) {
      if (entry.rotaId === rotaId && entry.member.id === memberId) this.#entries.delete(key);
    }
  }
}

function keyOf(rotaId: string, tokenHash: string): string {
  return `${rotaId} ${tokenHash}`;
}
