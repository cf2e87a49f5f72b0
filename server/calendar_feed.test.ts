// A member's calendar feed against the real server and database: made, replaced and stopped
// through the member's routes, read by two iCalendar parsers, cached by its entity tag, ended by
// leaving and removal, limited per feed rather than per address, and never in the log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zonedMoment } from './calendar/zone';
import { API_PATH } from '../src/model/rota_protocol';
import type { Outcome } from '../src/sync/rota_api';
import { hashSecret } from './secrets';
import { dbLabel, dump } from './test/db';
import {
  day,
  must,
  op,
  OTHER_SHELTER,
  SHELTER,
  SHELTERS,
  startTestServer,
  type TestServer,
} from './test/harness';
import { clocksOf, readCalendar, unfolded } from './test/ical';
import { call, type Answer } from './test/sockets';

type Joined = Awaited<ReturnType<TestServer['join']>>;

function value<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`expected success, got ${JSON.stringify(outcome)}`);
  return outcome.value;
}

const FEED_URL = /^https:\/\/tailtrek\.test\/tailtrek\/feed\/([A-Za-z0-9_-]{43})\.ics$/;

/** The secret of a feed's address. */
function secretOf(url: string): string {
  return must(FEED_URL.exec(url)?.[1]);
}

async function newFeed(server: TestServer, member: Joined): Promise<string> {
  return value(await server.client.newCalendarFeed(member.session)).url;
}

function fetchFeed(
  server: TestServer,
  url: string,
  options: { headers?: Record<string, string>; localAddress?: string } = {},
): Promise<Answer> {
  return call(server.origin, { path: new URL(url).pathname, ...options });
}

/** An address of the feed route with this secret. */
const addressOf = (secret: string) => `https://tailtrek.test/tailtrek/feed/${secret}.ics`;

const onMadeiraClocks = clocksOf('Atlantic/Madeira');

describe(`a member's calendar feed, on ${dbLabel}`, () => {
  let server: TestServer;
  /** How far the server's clock is ahead of this one's. */
  let ahead = 0;
  beforeAll(async () => {
    server = await startTestServer({ now: () => new Date(Date.now() + ahead) });
  }, 60_000);
  afterAll(() => server.close());

  async function rotaOf(names: string[], rotaName = 'Amigos do Canil de São Gonçalo') {
    const rota = await server.rota(rotaName);
    const members: Joined[] = [];
    for (const name of names) members.push(await server.join(rota.id, rota.invitation, name));
    return { rota, members };
  }

  async function book(member: Joined, booked: boolean, fields: Parameters<typeof op>[2]) {
    value(await server.client.sendOps(member.session, [op(member.member.id, booked, fields)]));
  }

  it("holds the member's own shifts, one event each, in the shelters' hours, as both parsers read it", async () => {
    const { members } = await rotaOf(['Ana', 'Rui']);
    const [ana, rui] = [must(members[0]), must(members[1])];
    await book(ana, true, { day: day(1) });
    await book(ana, true, { day: day(3), shelterId: OTHER_SHELTER });
    await book(rui, true, { day: day(1) });
    await book(rui, true, { day: day(2) });

    const url = await newFeed(server, ana);
    expect(url).toMatch(FEED_URL);
    const answer = await fetchFeed(server, url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(answer.headers['content-disposition']).toMatch(/^inline; filename="[^"]+\.ics"$/);
    expect(answer.headers['cache-control']).toBe('private, max-age=900');
    expect(answer.headers['etag']).toMatch(/^"[A-Za-z0-9_-]{27}"$/);

    const calendar = readCalendar(answer.body);
    expect([calendar.method, calendar.name, calendar.calName]).toEqual([
      'PUBLISH',
      'Amigos do Canil de São Gonçalo',
      'Amigos do Canil de São Gonçalo',
    ]);
    expect([calendar.refresh, calendar.ttl]).toEqual(['PT1H', 'PT1H']);
    const shelter = (id: string) => must(SHELTERS.byId.get(id));
    expect(
      calendar.events.map((e) => [onMadeiraClocks(e.start), onMadeiraClocks(e.end), e.summary, e.location]),
    ).toEqual([
      [
        `${day(1)}, 09:00`,
        `${day(1)}, 13:00`,
        `${shelter(SHELTER).name} (Amigos do Canil de São Gonçalo)`,
        `${shelter(SHELTER).name}, ${shelter(SHELTER).council}`,
      ],
      [
        `${day(3)}, 09:00`,
        `${day(3)}, 13:00`,
        `${shelter(OTHER_SHELTER).name} (Amigos do Canil de São Gonçalo)`,
        `${shelter(OTHER_SHELTER).name}, ${shelter(OTHER_SHELTER).council}`,
      ],
    ]);
    // Written in UTC.
    expect(unfolded(answer.body).filter((line) => line.startsWith('DTSTART'))).toEqual([
      `DTSTART:${zonedMoment(day(1), 9, 'Atlantic/Madeira')
        .toISOString()
        .replace(/[-:]|\.\d{3}/g, '')}`,
      `DTSTART:${zonedMoment(day(3), 9, 'Atlantic/Madeira')
        .toISOString()
        .replace(/[-:]|\.\d{3}/g, '')}`,
    ]);

    // Two members on one slot: two events of their own.
    const ruis = readCalendar((await fetchFeed(server, await newFeed(server, rui))).body).events;
    expect(ruis).toHaveLength(2);
    const uids = [...calendar.events, ...ruis].map((e) => e.uid);
    expect(new Set(uids).size).toBe(4);
  });

  it('keeps only the hash of the secret', async () => {
    const { members } = await rotaOf(['Ana']);
    const url = await newFeed(server, must(members[0]));
    const stored = JSON.stringify(await dump(server.database.db));
    expect(stored).not.toContain(secretOf(url));
    expect(stored).toContain(hashSecret(secretOf(url)));
  });

  it("keeps each shift's UID across fetches and when another shift is released, and leaves a released shift out", async () => {
    const { members } = await rotaOf(['Ana']);
    const ana = must(members[0]);
    await book(ana, true, { day: day(1) });
    await book(ana, true, { day: day(4) });
    await book(ana, true, { day: day(4), shelterId: OTHER_SHELTER });
    const url = await newFeed(server, ana);
    const uids = async () => readCalendar((await fetchFeed(server, url)).body).events.map((e) => e.uid);
    const first = await uids();
    expect(first).toHaveLength(3);
    expect(await uids()).toEqual(first);

    await book(ana, false, { day: day(1) });
    const after = await fetchFeed(server, url);
    expect(readCalendar(after.body).events.map((e) => e.uid)).toEqual(first.slice(1));
    expect(after.body).not.toContain('CANCELLED');
  });

  it('holds the days from a week past to the last bookable one, each event modified when it was booked', async () => {
    const { rota, members } = await rotaOf(['Ana']);
    const ana = must(members[0]);
    const bookedAt = '2026-02-03T04:05:06Z';
    for (const offset of [-8, -7, 22, 23]) {
      await server.database.db.query(
        'INSERT INTO bookings (rota_id, shelter_id, day, member_id, booked_at) VALUES ($1, $2, $3, $4, $5)',
        [rota.id, SHELTER, day(offset), ana.member.id, bookedAt],
      );
    }
    await book(ana, true, { day: day(0) });
    const [row] = await server.database.db.query<{ ms: unknown }>(
      `SELECT (extract(epoch FROM booked_at) * 1000)::float8 AS ms FROM bookings WHERE member_id = $1 AND day = $2`,
      [ana.member.id, day(0)],
    );
    const events = readCalendar((await fetchFeed(server, await newFeed(server, ana))).body).events;
    expect(events.map((e) => onMadeiraClocks(e.start).slice(0, 10))).toEqual([day(-7), day(0), day(22)]);
    const madeAt = new Date(Math.floor(Number(row?.ms) / 1000) * 1000).toISOString();
    expect(events.map((e) => e.lastModified)).toEqual([
      '2026-02-03T04:05:06.000Z',
      madeAt,
      '2026-02-03T04:05:06.000Z',
    ]);
  });

  it('answers 304 while the content is unchanged, whatever the time, and 200 with a new tag once it changes', async () => {
    const { members } = await rotaOf(['Ana']);
    const ana = must(members[0]);
    await book(ana, true, { day: day(2) });
    const url = await newFeed(server, ana);
    const first = await fetchFeed(server, url);
    const etag = must(first.headers['etag']);

    ahead = 5000;
    const later = await fetchFeed(server, url);
    ahead = 0;
    expect(later.body).not.toBe(first.body);
    expect(later.headers['etag']).toBe(etag);

    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const unchanged = await fetchFeed(server, url, { headers: { 'If-None-Match': header } });
      expect({ status: unchanged.status, body: unchanged.body }).toEqual({ status: 304, body: '' });
      expect(unchanged.headers['etag']).toBe(etag);
      expect(unchanged.headers['cache-control']).toBe('private, max-age=900');
    }
    const stale = await fetchFeed(server, url, { headers: { 'If-None-Match': '"something else"' } });
    expect(stale.status).toBe(200);

    await book(ana, true, { day: day(5) });
    const changed = await fetchFeed(server, url, { headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers['etag']).not.toBe(etag);
    expect(readCalendar(changed.body).events).toHaveLength(2);
  });

  it.each<[string, (member: Joined, coordinator: Joined) => Promise<unknown>]>([
    ['a new address is made', (member) => newFeed(server, member)],
    ['the member stops it', async (member) => value(await server.client.stopCalendarFeed(member.session))],
    ['the member leaves', async (member) => value(await server.client.leave(member.session))],
    [
      'a coordinator removes the member',
      async (member, coordinator) =>
        value(await server.client.removeMember(coordinator.session, member.member.id)),
    ],
  ])('answers 404 at its old address once %s', async (_what, end) => {
    const rota = await server.rota();
    const ana = await server.join(rota.id, rota.invitation, 'Ana');
    const chefe = await server.join(rota.id, rota.coordinator, 'Chefe');
    await book(ana, true, { day: day(1) });
    const url = await newFeed(server, ana);
    expect((await fetchFeed(server, url)).status).toBe(200);
    const made = await end(ana, chefe);
    expect((await fetchFeed(server, url)).status).toBe(404);
    const rows = await server.database.db.query<{ secret_hash: string }>(
      'SELECT secret_hash FROM calendar_feeds WHERE rota_id = $1 AND member_id = $2',
      [rota.id, ana.member.id],
    );
    if (typeof made === 'string') {
      // The new address serves the same shifts.
      expect(rows.map((r) => r.secret_hash)).toEqual([hashSecret(secretOf(made))]);
      const answer = await fetchFeed(server, made);
      expect(answer.status).toBe(200);
      expect(readCalendar(answer.body).events).toHaveLength(1);
    } else expect(rows).toEqual([]);
  });

  it('stops a feed that is not there as it stops one that is', async () => {
    const { members } = await rotaOf(['Ana']);
    const ana = must(members[0]);
    expect(value(await server.client.stopCalendarFeed(ana.session))).toBeNull();
    expect(value(await server.client.stopCalendarFeed(ana.session))).toBeNull();
  });

  it('answers every address that holds no feed alike, and never takes a bearer token', async () => {
    const { members } = await rotaOf(['Ana', 'Rui']);
    const [ana, rui] = [must(members[0]), must(members[1])];
    const revoked = await newFeed(server, ana);
    const current = await newFeed(server, ana);
    const asked: [string, string, Record<string, string>?][] = [
      ['an unknown secret', addressOf('x'.repeat(43))],
      ['a replaced secret', revoked],
      ['a secret without .ics', current.slice(0, -'.ics'.length)],
      ['a secret of the wrong form', addressOf('not%20a%20secret')],
      ['a short secret', addressOf('abc')],
      ["the member's bearer token", addressOf(ana.token)],
      [
        "an unknown secret with the member's token",
        addressOf('y'.repeat(43)),
        { Authorization: `Bearer ${ana.token}` },
      ],
    ];
    const answers = await Promise.all(
      asked.map(([, url, headers]) => fetchFeed(server, url, { headers: headers ?? {} })),
    );
    const seen = answers.map((a) => ({ status: a.status, body: a.body, etag: a.headers['etag'] ?? null }));
    expect(seen).toEqual(
      asked.map(() => ({
        status: 404,
        body: JSON.stringify({ error: 'not_found', message: 'no calendar feed at this address' }),
        etag: null,
      })),
    );
    // Whoever's token comes with it, the feed is its own member's.
    const withRuisToken = await fetchFeed(server, current, {
      headers: { Authorization: `Bearer ${rui.token}` },
    });
    expect(withRuisToken.status).toBe(200);
  });

  it.each([
    ['POST', 'no token', null],
    ['DELETE', 'no token', null],
    ['POST', "another rota's token", 'other'],
    ['DELETE', "another rota's token", 'other'],
  ] as const)('refuses %s …/feed with %s, writing nothing', async (method, _what, as) => {
    const { rota } = await rotaOf(['Ana']);
    const other = await rotaOf(['Eva']);
    const before = await dump(server.database.db);
    const answer = await call(server.origin, {
      method,
      path: `/rotas/${rota.id}/feed`,
      ...(as ? { token: must(other.members[0]).token } : {}),
    });
    expect([answer.status, (JSON.parse(answer.body) as { error: string }).error]).toEqual([
      401,
      'unauthorized',
    ]);
    expect(await dump(server.database.db)).toEqual(before);
  });

  it('answers 404 for a rota that does not exist', async () => {
    const answer = await call(server.origin, {
      method: 'POST',
      path: `/rotas/nosuchrota/feed`,
      token: 'z'.repeat(43),
    });
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('serves 50 feeds fetched from one address', async () => {
    const rota = await server.rota('Big rota');
    const urls: string[] = [];
    for (let i = 0; i < 50; i++) {
      const member = await server.join(rota.id, rota.invitation, `Voluntária ${i}`);
      await book(member, true, { day: day(1 + (i % 20)) });
      urls.push(await newFeed(server, member));
    }
    const answers = await Promise.all(
      urls.map((url) => fetchFeed(server, url, { localAddress: '127.0.0.50' })),
    );
    expect(answers.map((a) => a.status)).toEqual(urls.map(() => 200));
    expect(answers.map((a) => readCalendar(a.body).events.length)).toEqual(urls.map(() => 1));
  });
});

describe(`the calendar feed's limits, on ${dbLabel}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ feedLimits: { fetches: 3, misses: 2 } });
  }, 60_000);
  afterAll(() => server.close());

  it('counts the fetches of each feed on their own, wherever they come from', async () => {
    const rota = await server.rota();
    const ana = await server.join(rota.id, rota.invitation, 'Ana');
    const rui = await server.join(rota.id, rota.invitation, 'Rui');
    const [anas, ruis] = [await newFeed(server, ana), await newFeed(server, rui)];
    const from = ['127.0.0.11', '127.0.0.12', '127.0.0.13'];
    for (const localAddress of from)
      expect((await fetchFeed(server, anas, { localAddress })).status).toBe(200);
    const over = await fetchFeed(server, anas, { localAddress: '127.0.0.14' });
    expect(over.status).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(JSON.parse(over.body)).toMatchObject({ error: 'rate_limited' });
    // Rui's, from the addresses that used up Ana's.
    for (const localAddress of from)
      expect((await fetchFeed(server, ruis, { localAddress })).status).toBe(200);
  });

  it('turns away an address that asked for too many feeds that are not there, but serves it real ones', async () => {
    const rota = await server.rota();
    const ana = await server.join(rota.id, rota.invitation, 'Ana');
    const url = await newFeed(server, ana);
    const localAddress = '127.0.0.21';
    const guess = (n: number) => fetchFeed(server, addressOf(String(n).repeat(43)), { localAddress });
    expect([(await guess(1)).status, (await guess(2)).status, (await guess(3)).status]).toEqual([
      404, 404, 429,
    ]);
    expect((await fetchFeed(server, url, { localAddress })).status).toBe(200);
    // Another address has misses of its own to make.
    expect((await fetchFeed(server, addressOf('4'.repeat(43)), { localAddress: '127.0.0.22' })).status).toBe(
      404,
    );
  });
});

describe(`the log of calendar feeds, on ${dbLabel}`, () => {
  let server: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({ logStream: { write: (line) => void lines.push(line) } });
  }, 60_000);
  afterAll(() => server.close());

  it('holds no secret of a feed, however its address is asked for', async () => {
    const rota = await server.rota();
    const ana = await server.join(rota.id, rota.invitation, 'Ana');
    await server.client.sendOps(ana.session, [op(ana.member.id, true)]);
    const replaced = await newFeed(server, ana);
    const url = await newFeed(server, ana);
    const secrets = [secretOf(replaced), secretOf(url), ana.token];
    const path = new URL(url).pathname;
    const secret = secretOf(url);
    const paths = [
      path,
      `${path}?refresh=1`,
      new URL(replaced).pathname,
      `/tailtrek/f%65ed/${secret}.ics`,
      `/tailtrek/feed%2F${secret}.ics`,
      `/tailtrek/feed/${secret}.ics/more`,
      `/TAILTREK/FEED/${secret}.ics`,
      `/tailtrek/feed/${encodeURIComponent(ana.token)}`,
    ];
    const from = lines.length;
    const answers = [];
    for (const asked of paths) answers.push((await call(server.origin, { path: asked })).status);
    const etag = must((await fetchFeed(server, url)).headers['etag']);
    answers.push((await fetchFeed(server, url, { headers: { 'If-None-Match': etag } })).status);
    await call(server.origin, { method: 'POST', path: `/rotas/${rota.id}/feed`, token: ana.token });
    // The feed's route takes a percent-encoded letter too, so the raw path alone cannot be trusted.
    expect(answers.slice(0, 4)).toEqual([200, 200, 404, 200]);
    expect(answers.at(-1)).toBe(304);
    // Every request has logged its start and its end.
    const requests = paths.length + 3;
    await expect
      .poll(() => lines.slice(from).filter((line) => line.includes('"request completed"')).length)
      .toBe(requests);
    const logged = lines.slice(from).join('\n');
    for (const held of [...secrets, ...secrets.map(hashSecret)]) expect(logged).not.toContain(held);
    const urls = lines
      .slice(from)
      .map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url)
      .filter((u): u is string => u !== undefined);
    expect(urls).toHaveLength(requests);
    expect(urls.slice(0, 4)).toEqual(Array(4).fill('/tailtrek/feed/…'));
    expect(urls.at(-1)).toBe(`${API_PATH}/rotas/${rota.id}/feed`);
  });
});
