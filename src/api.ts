import packagedText from '../assets/data/shelters.json?raw';
import { PrefKeys, type Prefs } from './model/prefs';
import { Shelter } from './model/shelter';
import { configuredSiteOrigin, trimOrigin } from './settings';

/** Where the project's web server publishes the shelter-list document. */
export const SHELTERS_PATH = '/tailtrek/data/shelters.json';

/** The endpoint gets this long for the whole response, body included. */
export const SHELTERS_TIMEOUT_MS = 8000;

export interface FetchSheltersOptions {
  /** Origin of the project's web server; empty means the page's own origin. Defaults to `VITE_SITE_ORIGIN`. */
  origin?: string;
  /** The HTTP client; defaults to the global `fetch`. */
  fetch?: typeof fetch;
  /** Deadline for the whole response; defaults to `SHELTERS_TIMEOUT_MS`. */
  timeoutMs?: number;
}

/** The shelters of a document when it reads as a non-empty list; null for a fault or an empty list. */
function nonEmptyList(text: string): Shelter[] | null {
  try {
    const list = Shelter.listFromJson(text);
    return list.length > 0 ? list : null;
  } catch {
    return null;
  }
}

/**
 * The shelter list available without the network: the cached copy of the server's last good
 * answer when it still reads as a non-empty list, otherwise the list packaged with the app (even
 * an empty one). An unusable cache is left as it is; only a good answer from the server replaces
 * it. A packaged document that cannot be loaded or read rejects: there is nothing behind it.
 */
export async function loadLocalShelters(prefs: Prefs): Promise<Shelter[]> {
  const cached = prefs.getString(PrefKeys.sheltersCache);
  const fromCache = cached === null ? null : nonEmptyList(cached);
  if (fromCache) return fromCache;
  // The packaged copy comes with the start-up code (a few kB): loading it on demand would put a
  // second request in front of the first screen whenever there is no cache.
  return Shelter.listFromJson(packagedText);
}

/** The decoded body of a 200 answer; null for any other status. Rejects when the bytes are not UTF-8. */
async function fetchText(httpGet: typeof fetch, url: string, signal: AbortSignal): Promise<string | null> {
  // A plain GET: no headers, no query and no cache mode. Freshness is the server's and the service
  // worker's business, and the worker is set never to answer this path from its cache.
  const response = await httpGet(url, { signal });
  if (response.status !== 200) return null;
  const bytes = await response.arrayBuffer();
  // The document is UTF-8 whatever charset the server declares. A leading byte-order mark is
  // dropped by the decoder, so a document saved with one still reads and is cached without it.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Asks the project's web server for the shelter list. A good answer (status 200, UTF-8 body, a
 * non-empty list) is cached with its exact text and returned once the write has completed.
 * Anything else, including no answer within the deadline, gives null and leaves the cache alone.
 * Never rejects.
 */
export async function fetchShelters(
  prefs: Prefs,
  options: FetchSheltersOptions = {},
): Promise<Shelter[] | null> {
  const origin = trimOrigin(options.origin ?? configuredSiteOrigin());
  // Kept in a local so it is called without a receiver: a browser's fetch refuses to run as a
  // method of any object other than the window.
  const httpGet = options.fetch ?? globalThis.fetch;
  const timeoutMs = options.timeoutMs ?? SHELTERS_TIMEOUT_MS;

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race makes the deadline hold even for a client or body stream that ignores the abort;
  // the abort itself releases the connection of a real one.
  const deadline = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, timeoutMs);
  });
  try {
    const answer = fetchText(httpGet, `${origin}${SHELTERS_PATH}`, controller.signal);
    // A late rejection after the deadline has won must not surface as an unhandled one.
    answer.catch(() => undefined);
    const text = await Promise.race([answer, deadline]);
    if (text === null) return null;
    const list = nonEmptyList(text);
    if (!list) return null;
    await prefs.setString(PrefKeys.sheltersCache, text);
    return list;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
