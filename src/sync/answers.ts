// What the app takes from the rota server, in an answer or from its stored copy, checked against
// the shape the API declares for it (src/model/rota_wire.ts). An answer without its shape is not
// taken as the server's word (a captive portal or a misconfigured proxy answers too).
import {
  ARRANGEMENTS_RESPONSE,
  CHANGES_RESPONSE,
  ERROR,
  FEED_RESPONSE,
  INVITATION_RESPONSE,
  JOIN_RESPONSE,
  MEMBER,
  OPS_RESPONSE,
  POKE,
  PREVIEW_RESPONSE,
} from '../model/rota_wire';
import type { Fields, Shape, WireOf } from '../model/wire_shape';

export type Checked<T> = (value: unknown) => value is T;

const NOT_OF_SHAPE = Symbol('not of the shape');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as `shape` declares it, without the fields the shape does not name. */
function read(shape: Shape, value: unknown): unknown {
  switch (shape.type) {
    case 'text':
      return typeof value === 'string' ? value : NOT_OF_SHAPE;
    case 'seq':
      return Number.isSafeInteger(value) && (value as number) >= 0 ? value : NOT_OF_SHAPE;
    case 'flag':
      return typeof value === 'boolean' ? value : NOT_OF_SHAPE;
    case 'oneOf':
      return shape.options.includes(value as string) ? value : NOT_OF_SHAPE;
    case 'list': {
      if (!Array.isArray(value)) return NOT_OF_SHAPE;
      const items: unknown[] = [];
      for (const item of value) {
        const one = read(shape.item, item);
        if (one === NOT_OF_SHAPE) return NOT_OF_SHAPE;
        items.push(one);
      }
      return items;
    }
    case 'fields':
      return isRecord(value) ? readFields(shape, value, {}) : NOT_OF_SHAPE;
    case 'kinds': {
      if (!isRecord(value)) return NOT_OF_SHAPE;
      const { kind } = value;
      const of = typeof kind === 'string' && Object.hasOwn(shape.cases, kind) ? shape.cases[kind] : undefined;
      return of ? readFields(of, value, { kind }) : NOT_OF_SHAPE;
    }
  }
}

function readFields(shape: Fields, value: Record<string, unknown>, into: Record<string, unknown>): unknown {
  for (const [name, field] of Object.entries(shape.required)) {
    const one = read(field, value[name]);
    if (one === NOT_OF_SHAPE) return NOT_OF_SHAPE;
    into[name] = one;
  }
  for (const [name, field] of Object.entries(shape.optional)) {
    if (value[name] === undefined) continue;
    const one = read(field, value[name]);
    if (one === NOT_OF_SHAPE) return NOT_OF_SHAPE;
    into[name] = one;
  }
  return into;
}

/** The check of a shape: a value passes with fields the shape does not name, and is left as it is. */
export function checked<S extends Shape>(shape: S): Checked<WireOf<S>> {
  return (value): value is WireOf<S> => read(shape, value) !== NOT_OF_SHAPE;
}

/** A value of `shape` with only the fields the shape names; null when it is not of that shape. */
export function readWire<S extends Shape>(shape: S, value: unknown): WireOf<S> | null {
  const one = read(shape, value);
  return one === NOT_OF_SHAPE ? null : (one as WireOf<S>);
}

export const isWireError = checked(ERROR);
export const isWireMember = checked(MEMBER);
export const isPreviewResponse = checked(PREVIEW_RESPONSE);
export const isJoinResponse = checked(JOIN_RESPONSE);
export const isChangesResponse = checked(CHANGES_RESPONSE);
export const isOpsResponse = checked(OPS_RESPONSE);
export const isInvitationResponse = checked(INVITATION_RESPONSE);
export const isFeedResponse = checked(FEED_RESPONSE);

/** The sequence number a live-stream poke's `data` carries; null for anything else. */
export function seqOfPoke(data: string): number | null {
  try {
    return readWire(POKE, JSON.parse(data))?.seq ?? null;
  } catch {
    return null;
  }
}

// ---- Weekly series, asks for cover, the association's chat ----

export const isArrangementsResponse = checked(ARRANGEMENTS_RESPONSE);
