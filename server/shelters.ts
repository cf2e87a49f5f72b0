import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Shelter } from '../src/model/shelter';

/** The shelter document the server serves, and the ids a booking may name. */
export interface ServedShelters {
  text: string;
  etag: string;
  ids: ReadonlySet<string>;
  /** The shelters by id, as calendar feeds name them. */
  byId: ReadonlyMap<string, Shelter>;
}

/** Reads a shelter-list document with the app's own reader; throws when the app could not use it. */
export function servedShelters(text: string): ServedShelters {
  const shelters = Shelter.listFromJson(text);
  if (shelters.length === 0) throw new Error('the shelter list is empty');
  const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
  return {
    text,
    etag,
    ids: new Set(shelters.map((s) => s.id)),
    byId: new Map(shelters.map((s) => [s.id, s])),
  };
}

/** The document of a build: the copy in `dist/data/`, the very bytes clients are sent. */
export function readServedShelters(distDir: string): ServedShelters {
  const path = join(distDir, 'data', 'shelters.json');
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new Error(`no shelter list at ${path}: build the app first (npm run build)`);
  }
  try {
    return servedShelters(text);
  } catch (error) {
    throw new Error(`the shelter list at ${path} cannot be read: ${String(error)}`, { cause: error });
  }
}
