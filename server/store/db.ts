// The one interface the storage layer speaks, whatever database is behind it. Every query is
// written once, in the SQL that PostgreSQL, PGlite and the PostgreSQL-compatible distributed
// databases all run.

export type Row = Record<string, unknown>;

export interface Sql {
  query<R extends Row = Row>(text: string, params?: readonly unknown[]): Promise<R[]>;
  /** Several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
}

export interface Db extends Sql {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `work` in one transaction and commits it. A serialization failure or deadlock (which
   * distributed databases report under contention) runs it again from the start, so `work` must
   * only touch the database through `tx`.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * BIGINT (the rotas' change numbers) and count(*) as numbers, whichever driver read them: `pg`
 * hands them out as text and PGlite as a bigint past 2^53. Both adapters parse them with this, so
 * the queries' rows are typed with plain numbers. None of them comes near 2^53; one that did would
 * fail its query rather than come back rounded.
 */
export function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value))
    throw new RangeError('a BIGINT beyond the integers a number holds exactly');
  return value;
}

const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

export function sqlState(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** `attempt` again while it fails with a retryable state, with a short, growing, jittered pause. */
export async function retrying<T>(attempt: () => Promise<T>): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (error) {
      if (n >= MAX_ATTEMPTS || !RETRY_CODES.has(sqlState(error) ?? '')) throw error;
      await new Promise((done) => setTimeout(done, Math.random() * 5 * 2 ** n));
    }
  }
}
