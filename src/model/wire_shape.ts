// How a shape of the rota API is declared: one plain object per shape, from which its TypeScript
// type (`WireOf`), the server's JSON Schema of a request (server/http/schemas.ts) and the app's
// check of an answer or of its stored copy (src/sync/answers.ts) are all derived.
//
// Limits (a pattern, a length, a count) are the server's: it refuses a request past them, and any
// field a shape does not name. The app checks the shape of what it reads, takes the server's word
// on its limits, and passes over fields it does not know (a newer server may send more).

export interface TextLimits {
  readonly pattern?: string;
  readonly minLength?: number;
  readonly maxLength?: number;
}

export interface ListLimits {
  readonly minItems?: number;
  readonly maxItems?: number;
}

export interface Text {
  readonly type: 'text';
  readonly limits: TextLimits;
}

/** A sequence number: a whole number from 0 that a double holds exactly. */
export interface Seq {
  readonly type: 'seq';
}

export interface Flag {
  readonly type: 'flag';
}

export interface OneOf<T extends string = string> {
  readonly type: 'oneOf';
  readonly options: readonly T[];
}

export interface List<I extends Shape = Shape> {
  readonly type: 'list';
  readonly item: I;
  readonly limits: ListLimits;
}

export type FieldShapes = { readonly [name: string]: Shape };

export interface Fields<R extends FieldShapes = FieldShapes, O extends FieldShapes = FieldShapes> {
  readonly type: 'fields';
  readonly required: R;
  readonly optional: O;
}

/** One of several records told apart by their `kind`, each with fields of its own. */
export interface Kinds<C extends { readonly [kind: string]: Fields } = { readonly [kind: string]: Fields }> {
  readonly type: 'kinds';
  readonly cases: C;
}

export type Shape = Text | Seq | Flag | OneOf | List | Fields | Kinds;

export const text = (limits: TextLimits = {}): Text => ({ type: 'text', limits });
export const SEQ: Seq = { type: 'seq' };
export const FLAG: Flag = { type: 'flag' };
export const oneOf = <const T extends string>(...options: T[]): OneOf<T> => ({ type: 'oneOf', options });
export const list = <I extends Shape>(item: I, limits: ListLimits = {}): List<I> => ({
  type: 'list',
  item,
  limits,
});
export const fields = <R extends FieldShapes, O extends FieldShapes = Record<never, never>>(
  required: R,
  optional = {} as O,
): Fields<R, O> => ({ type: 'fields', required, optional });
export const kinds = <C extends { readonly [kind: string]: Fields }>(cases: C): Kinds<C> => ({
  type: 'kinds',
  cases,
});

type Plain<T> = { [K in keyof T]: T[K] };
type RecordOf<R, O> = Plain<
  { -readonly [K in keyof R]: WireOf<R[K]> } & { -readonly [K in keyof O]?: WireOf<O[K]> }
>;

/** The TypeScript type of the values of a shape. */
export type WireOf<S> = S extends Text
  ? string
  : S extends Seq
    ? number
    : S extends Flag
      ? boolean
      : S extends OneOf<infer T>
        ? T
        : S extends List<infer I>
          ? WireOf<I>[]
          : S extends Fields<infer R, infer O>
            ? RecordOf<R, O>
            : S extends Kinds<infer C>
              ? { [K in keyof C & string]: Plain<{ kind: K } & WireOf<C[K]>> }[keyof C & string]
              : never;
