// One SQL statement assembled from parts, so that a transaction's writes reach the database in one
// round trip: data-modifying WITH clauses (which PostgreSQL and its compatible databases all run,
// each exactly once) and a last part, with every value a numbered parameter.
export class Statement {
  readonly params: unknown[] = [];
  readonly #parts: string[] = [];

  /** The placeholder of one value. */
  value(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  /** The placeholders of rows of values: `($1, $2), ($3, $4)`. */
  rows(rows: ReadonlyArray<readonly unknown[]>): string {
    return rows.map((row) => `(${row.map((v) => this.value(v)).join(', ')})`).join(', ');
  }

  with(sql: string): void {
    this.#parts.push(`w${this.#parts.length} AS (${sql})`);
  }

  /** The statement's text, ending in `last`. */
  text(last: string): string {
    return this.#parts.length > 0 ? `WITH ${this.#parts.join(', ')} ${last}` : last;
  }
}
