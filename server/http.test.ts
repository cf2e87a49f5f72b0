/*
 * Runs a real server over a temporary build folder and checks what it answers over HTTP: headers,
 * caching, redirects, cross-origin access and the limits on guessing. One server, started before
 * all cases, is shared by them, so refused requests and join attempts add up from case to case.
 * The last case starts a second server on the same database to get a tighter limit and a failure
 * count of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../src/model/rota_protocol';
import { securityHeaders } from './http/csp';
import { SHELTERS, startTestServer, type TestServer } from './test/harness';

/** A small build: what `vite build` puts in dist/ that the server treats differently. */
function fakeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tailtrek-dist-'));
  for (const [file, text] of Object.entries({
    'index.html': '<!doctype html><title>Tailtrek</title>',
    'sw.js': 'self.addEventListener("install", () => {});',
    'assets/index-abc123.js': 'console.log(1);',
    'privacy/index.html': '<!doctype html><title>Privacy</title>',
    'data/shelters.json': '[]',
  })) {
    // `join` resolves the `..`, so `assets/index-abc123.js` yields the `assets` folder and
    // `index.html` the build folder itself, which `recursive` accepts although it exists.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  return dir;
}

/**
 * Set in `beforeAll`, so only hooks and case bodies may read it: the `it.each` tables are
 * evaluated earlier, while the cases are being collected.
 */
let server: TestServer;
let dist: string;
const siteOrigin = 'https://tailtrek.example';

beforeAll(async () => {
  dist = fakeDist();
  server = await startTestServer({
    distDir: dist,
    siteOrigin,
    // The header and cross-origin cases ask about rotas that do not exist, which count as
    // failures of the address: room for them beside the join limit's own case.
    limits: { joins: 3, failures: 20 },
  });
}, 60_000);
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Redirects are not followed, so a case sees the 301 and its `location` rather than the page
 * behind it.
 */
const get = (path: string, init?: RequestInit) =>
  fetch(`${server.origin}${path}`, { redirect: 'manual', ...init });

describe('what the server sends besides the API', () => {
  it.each([
    ['/tailtrek/', 200],
    ['/tailtrek/assets/index-abc123.js', 200],
    ['/tailtrek/privacy/', 200],
    ['/tailtrek/data/shelters.json', 200],
    [`${API_PATH}/rotas/nosuchrota/changes?since=0`, 404],
    ['/tailtrek/no/such/file', 404],
    ['/tailtrek', 301],
  ])('sends the security headers with %s (%i)', async (path, status) => {
    // The `changes` row carries no token yet expects 404, not 401: the API looks the rota up
    // before it refuses a missing token.
    const response = await get(path);
    expect(response.status).toBe(status);
    for (const [name, value] of Object.entries(securityHeaders(siteOrigin))) {
      expect(response.headers.get(name)).toBe(value);
    }
  });

  // Files with fixed names must be revalidated on each use, or a new build would go unnoticed. A
  // hashed asset name changes with its content, so that file may be kept for a year (31536000
  // seconds).
  it.each([
    ['/tailtrek/', 'no-cache'],
    ['/tailtrek/sw.js', 'no-cache'],
    ['/tailtrek/privacy/', 'no-cache'],
    ['/tailtrek/data/shelters.json', 'no-cache'],
    ['/tailtrek/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('caches %s as "%s"', async (path, cacheControl) => {
    expect((await get(path)).headers.get('cache-control')).toBe(cacheControl);
  });

  it('leads the bare paths to the app', async () => {
    expect((await get('/tailtrek')).headers.get('location')).toBe('/tailtrek/');
    expect((await get('/tailtrek/privacy')).headers.get('location')).toBe('/tailtrek/privacy/');
    expect((await get('/')).headers.get('location')).toBe('/tailtrek/');
  });

  it('serves the shelter list it checks bookings against, not the build folder’s copy', async () => {
    const response = await get('/tailtrek/data/shelters.json');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.text()).toBe(SHELTERS.text);
    const etag = response.headers.get('etag') ?? '';
    expect((await get('/tailtrek/data/shelters.json', { headers: { 'If-None-Match': etag } })).status).toBe(
      304,
    );
  });
});

describe('cross-origin requests', () => {
  it.each(['capacitor://localhost', 'https://localhost'])('admits the phone shell at %s', async (origin) => {
    // A preflight carries no token, so it must be answered before the API's token check.
    const response = await get(`${API_PATH}/rotas/x/ops`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('lets the phone shell read how long a refusal asks it to wait', async () => {
    const response = await get(`${API_PATH}/rotas/x`, { headers: { Origin: 'capacitor://localhost' } });
    expect(response.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('retry-after');
  });

  it.each(['https://evil.example', 'http://localhost', 'null'])(
    'admits no other origin (%s)',
    async (origin) => {
      const response = await get(`${API_PATH}/rotas/x`, { headers: { Origin: origin } });
      // The request is still answered; the absent header is what makes a browser withhold the
      // response from the page.
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('guessing', () => {
  it('turns an address away after its join attempts are used up', async () => {
    const rota = await server.rota();
    const attempts: number[] = [];
    for (let i = 0; i < 4; i++) {
      const outcome = await server.client.join(rota.id, rota.invitation, `Guest ${i}`);
      // 0 stands for an outcome that is neither a success nor a refusal, so it shows up as a
      // mismatch in the list below.
      attempts.push(outcome.ok ? 201 : outcome.kind === 'refused' ? outcome.status : 0);
    }
    expect(attempts).toEqual([201, 201, 201, 429]);
  });

  it('turns an address away after too many wrong tokens, but never a member with a valid token', async () => {
    const rota = await server.rota();
    // Failures are counted in each server's memory, so this count starts at zero while the rota is
    // found in the shared database.
    const fresh = await startTestServer({ database: server.database, limits: { failures: 3 } });
    try {
      // Joins before the wrong tokens are sent, since a join from a blocked address is refused
      // too.
      const member = await fresh.join(rota.id, rota.invitation, 'Ana');
      // 43 characters is the length the API's bearer pattern demands, so this token is looked up
      // and not treated as missing.
      const wrong = { rota: rota.id, token: 'w'.repeat(43) };
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const outcome = await fresh.state(wrong);
        statuses.push(outcome.ok ? 200 : outcome.kind === 'refused' ? outcome.status : 0);
      }
      // The block is checked before a failure is recorded: three wrong tokens are counted with
      // 401, and the fourth finds the limit of 3 reached.
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect(await fresh.state(member.session)).toMatchObject({ ok: true });
    } finally {
      await fresh.close();
    }
  });
});
