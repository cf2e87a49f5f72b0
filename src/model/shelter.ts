import { projX, projY } from './projection';

/** The shelter-list document could not be read; the caller falls back to another source. */
export class ShelterListError extends Error {
  override name = 'ShelterListError';
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(message: string): never {
  throw new ShelterListError(message);
}

type ValueType = 'string' | 'number' | 'boolean';

// JSON.parse reads a number too large for a double (1e400) as an infinity, which is no number a
// shelter can have: it counts as a value of the wrong type.
function checked<T>(key: string, value: Json, type: ValueType): T {
  if (typeof value !== type || (typeof value === 'number' && !Number.isFinite(value))) {
    fail(`"${key}" must be a ${type === 'number' ? 'finite number' : type}`);
  }
  return value as T;
}

/** An optional value of one JSON type: absent and null give the fallback, any other type fails. */
function optional<T>(obj: JsonObject, key: string, type: ValueType, fallback: T): T {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  return checked<T>(key, value, type);
}

function required<T>(obj: JsonObject, key: string, type: 'string' | 'number'): T {
  const value = obj[key];
  if (value === undefined || value === null) fail(`"${key}" is required`);
  return checked<T>(key, value, type);
}

export interface ShelterFields {
  id: string;
  name: string;
  council: string;
  coast: string;
  need: number;
  physical: boolean;
  lat: number;
  lng: number;
  url: string | null;
  focusPt: string;
  focusEn: string;
}

/** One shelter or foster network of the island. Immutable once read. */
export class Shelter implements ShelterFields {
  readonly id: string;
  readonly name: string;
  readonly council: string;
  readonly coast: string;
  readonly need: number;
  readonly physical: boolean;
  readonly lat: number;
  readonly lng: number;
  readonly url: string | null;
  readonly focusPt: string;
  readonly focusEn: string;
  #x: number | undefined;
  #y: number | undefined;

  constructor(fields: ShelterFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.council = fields.council;
    this.coast = fields.coast;
    this.need = fields.need;
    this.physical = fields.physical;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.url = fields.url;
    this.focusPt = fields.focusPt;
    this.focusEn = fields.focusEn;
    Object.freeze(this);
  }

  /** Position on the island drawing, projected on first read and then kept. */
  get x(): number {
    return (this.#x ??= projX(this.lng));
  }

  get y(): number {
    return (this.#y ??= projY(this.lat));
  }

  /** What the shelter focuses on, in Portuguese when `pt`, else in English. */
  focusText(pt: boolean): string {
    return pt ? this.focusPt : this.focusEn;
  }

  /** One shelter from one decoded JSON object; throws `ShelterListError` on a missing or mistyped key. */
  static fromJson(value: unknown): Shelter {
    if (!isObject(value)) fail('an entry must be an object');
    // Keys are read in a fixed order so the first fault found is always the same one.
    const focusValue = value['focus'];
    if (focusValue !== undefined && focusValue !== null && !isObject(focusValue)) {
      fail('"focus" must be an object');
    }
    const focus: JsonObject = isObject(focusValue) ? focusValue : {};
    const id = required<string>(value, 'id', 'string');
    const name = required<string>(value, 'name', 'string');
    const council = optional(value, 'council', 'string', '');
    const coast = optional(value, 'coast', 'string', 'S');
    const need = Math.trunc(optional(value, 'need', 'number', 1));
    const physical = optional(value, 'physical', 'boolean', true);
    const lat = required<number>(value, 'lat', 'number');
    const lng = required<number>(value, 'lng', 'number');
    const url = optional<string | null>(value, 'url', 'string', null);
    const focusPt = optional(focus, 'pt', 'string', '');
    const focusEn = optional(focus, 'en', 'string', '');
    return new Shelter({ id, name, council, coast, need, physical, lat, lng, url, focusPt, focusEn });
  }

  /**
   * The shelters of a shelter-list document (a bare array, or an object holding it under
   * "shelters"), in document order. The document is read whole or not at all: any fault
   * throws `ShelterListError` and no partial list is returned. An empty array is an empty list.
   */
  static listFromJson(text: string): Shelter[] {
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      fail('not JSON');
    }
    const entries = Array.isArray(doc) ? doc : isObject(doc) ? doc['shelters'] : undefined;
    if (!Array.isArray(entries)) fail('no shelter array');
    return entries.map((entry) => Shelter.fromJson(entry));
  }
}
