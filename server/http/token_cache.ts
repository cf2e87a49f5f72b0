// The members whose tokens this process checked, by token hash. For a moment after a check the
// member is taken on trust, so their next requests skip the database's lookup; for longer, the
// rate limit knows whose token it is and counts the member's requests on their own, while tokens
// nobody checked count against their address (so made-up ones get no count of their own). An
// entry is dropped at once when its member leaves, is removed or is renamed here; another
// process's removal is seen when the trust runs out (the store's writes check the member again
// anyway).
import type { Member } from '../store/rotas';

export interface TokenCacheOptions {
  /** How long a checked member is taken on trust (ms). */
  trustMs: number;
  /** How long the rate limit keeps knowing whose token it is (ms). */
  knownMs: number;
  /** Entries kept at most; the oldest go first. */
  capacity: number;
  now?: () => number;
}

interface Entry {
  rotaId: string;
  member: Member;
  trustedUntil: number;
  knownUntil: number;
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

  /** The member the token (by its hash) was found to be in this rota, while that is trusted. */
  trusted(rotaId: string, tokenHash: string): Member | undefined {
    const entry = this.#entry(rotaId, tokenHash);
    return entry && entry.trustedUntil > this.#now() ? entry.member : undefined;
  }

  /** The id of the member whose token this was found to be, for counting their requests. */
  known(rotaId: string, tokenHash: string): string | undefined {
    return this.#entry(rotaId, tokenHash)?.member.id;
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
    const now = this.#now();
    this.#entries.set(key, {
      rotaId,
      member,
      trustedUntil: now + this.#options.trustMs,
      knownUntil: now + this.#options.knownMs,
    });
  }

  /** Drops every entry of the member: they left, were removed or changed. */
  forget(rotaId: string, memberId: string): void {
    for (const [key, entry] of this.#entries) {
      if (entry.rotaId === rotaId && entry.member.id === memberId) this.#entries.delete(key);
    }
  }

  #entry(rotaId: string, tokenHash: string): Entry | undefined {
    const key = keyOf(rotaId, tokenHash);
    const entry = this.#entries.get(key);
    if (entry && entry.knownUntil <= this.#now()) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

function keyOf(rotaId: string, tokenHash: string): string {
  return `${rotaId} ${tokenHash}`;
}
