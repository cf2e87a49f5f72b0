/*
 * Checks how environment variables become the server's settings: the defaults, the values read,
 * and the refusal of values out of range or at odds with each other. The tests hand `readSettings`
 * a plain object and a working directory, so neither the real environment nor the folder they run
 * in affects them. The refusal tables look for the setting's name in the error, since that is what
 * tells an operator which variable to correct. The last test compares the flags in code with the
 * serve script and the deployment guide.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { SERVER_NODE_FLAGS } from './node_flags';
import { DEFAULT_RESOURCES } from './resources';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to the embedded database in .tailtrek-data and port 4173 on the loopback address', () => {
    expect(readSettings({}, '/srv/app')).toEqual({
      port: 4173,
      host: '127.0.0.1',
      dataDir: '/srv/app/.tailtrek-data',
      databaseUrl: '',
      publicOrigin: 'http://localhost:4173',
      distDir: '/srv/app/dist',
      trustProxy: false,
      siteOrigin: '',
      pollMs: 250,
      log: true,
      store: { maxMembers: 500, maxChanges: 2000, changePeriodMs: 24 * 3600_000 },
      dbTimeouts: { connectMs: 5000, statementMs: 5000, queryMs: 7000 },
      resources: DEFAULT_RESOURCES,
      feedTimeZone: 'Atlantic/Madeira',
      seriesEveryMs: 300_000,
    });
  });

  it('reads the bounds of a rota and of its members', () => {
    const env = { ROTA_MEMBERS: '40', MEMBER_CHANGES: '300', CHANGES_HOURS: '2' };
    // The period is given in hours and kept in milliseconds: 2 becomes 7,200,000.
    expect(readSettings(env, '/').store).toEqual({
      maxMembers: 40,
      maxChanges: 300,
      changePeriodMs: 2 * 3600_000,
    });
  });

  // Without its own setting, the query limit keeps the default 2000 ms lead over the statement
  // limit: 20000 + 7000 - 5000 = 22000. The last row sets both, and 600 is taken as given because
  // it is above 500.
  it.each([
    [{ DB_CONNECT_TIMEOUT_MS: '800' }, { connectMs: 800, statementMs: 5000, queryMs: 7000 }],
    [{ DB_STATEMENT_TIMEOUT_MS: '20000' }, { connectMs: 5000, statementMs: 20000, queryMs: 22000 }],
    [
      { DB_STATEMENT_TIMEOUT_MS: '500', DB_QUERY_TIMEOUT_MS: '600' },
      { connectMs: 5000, statementMs: 500, queryMs: 600 },
    ],
  ])('reads the database time limits from %o', (env, dbTimeouts) => {
    expect(readSettings(env, '/').dbTimeouts).toEqual(dbTimeouts);
  });

  // A value made of digits alone becomes a number, a hop count to Fastify, while an address list
  // stays text. `toEqual` tells 1 from '1'.
  it.each([
    [{ TRUST_PROXY: 'true' }, true],
    [{ TRUST_PROXY: '1' }, 1],
    [{ TRUST_PROXY: '127.0.0.1,10.0.0.0/8' }, '127.0.0.1,10.0.0.0/8'],
  ])('reads TRUST_PROXY %o', (env, trustProxy) => {
    expect(readSettings(env, '/').trustProxy).toEqual(trustProxy);
  });

  it('keeps an in-memory data folder as it is and trims origins to their origin', () => {
    const settings = readSettings(
      { DATA_DIR: 'memory://', PUBLIC_ORIGIN: 'https://t.example/tailtrek/' },
      '/',
    );
    expect([settings.dataDir, settings.publicOrigin]).toEqual(['memory://', 'https://t.example']);
  });

  // The refusals come from different checks: 'eighty' is not a number, 70000 is above 65535, and
  // 0.5 is not whole. `javascript:alert(1)` parses as a URL and fails on its protocol. Equal
  // statement and query limits fail because the query limit must be strictly longer.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUBLIC_ORIGIN: 'tailtrek.example' }, 'PUBLIC_ORIGIN'],
    [{ PUBLIC_ORIGIN: 'javascript:alert(1)' }, 'PUBLIC_ORIGIN'],
    [{ POLL_MS: '5' }, 'POLL_MS'],
    [{ ROTA_MEMBERS: '0' }, 'ROTA_MEMBERS'],
    // Fewer than one full batch of operations could never be sent.
    [{ MEMBER_CHANGES: '99' }, 'MEMBER_CHANGES'],
    [{ CHANGES_HOURS: '0.5' }, 'CHANGES_HOURS'],
    [{ DB_CONNECT_TIMEOUT_MS: '0' }, 'DB_CONNECT_TIMEOUT_MS'],
    [{ DB_STATEMENT_TIMEOUT_MS: 'soon' }, 'DB_STATEMENT_TIMEOUT_MS'],
    [{ DB_STATEMENT_TIMEOUT_MS: '5000', DB_QUERY_TIMEOUT_MS: '5000' }, 'DB_QUERY_TIMEOUT_MS'],
  ])('refuses %o, naming the setting', (env, name) => {
    expect(() => readSettings(env, '/')).toThrow(name);
  });
});

describe('readSettings: timeouts and caps on connections and streams', () => {
  it.each([
    ['HEADERS_TIMEOUT_MS', '5000', 'headersTimeoutMs', 5000],
    ['REQUEST_TIMEOUT_MS', '45000', 'requestTimeoutMs', 45_000],
    ['IDLE_TIMEOUT_MS', '90000', 'idleTimeoutMs', 90_000],
    ['KEEP_ALIVE_TIMEOUT_MS', '65000', 'keepAliveTimeoutMs', 65_000],
    ['MAX_CONNECTIONS', '800', 'connections', 800],
    ['MAX_CONNECTIONS_PER_ADDRESS', '50', 'connectionsPerAddress', 50],
    ['MAX_STREAMS', '300', 'streams', 300],
    ['MAX_STREAMS_PER_ADDRESS', '40', 'streamsPerAddress', 40],
    ['MAX_STREAMS_PER_MEMBER', '2', 'streamsPerMember', 2],
  ] as const)('reads %s=%s', (key, raw, field, value) => {
    expect(readSettings({ [key]: raw }, '/').resources).toEqual({ ...DEFAULT_RESOURCES, [field]: value });
  });

  // 20000 would let a stream go idle between two heartbeats; the least allowed is 30000. 40000 is
  // within the range for headers and fails only against the default request timeout, in an error
  // that names both settings.
  it.each([
    [{ IDLE_TIMEOUT_MS: '20000' }, 'IDLE_TIMEOUT_MS'],
    [{ MAX_STREAMS_PER_MEMBER: '0' }, 'MAX_STREAMS_PER_MEMBER'],
    [{ MAX_CONNECTIONS: 'many' }, 'MAX_CONNECTIONS'],
    [{ HEADERS_TIMEOUT_MS: '40000' }, 'REQUEST_TIMEOUT_MS'],
    [{ FEED_TIME_ZONE: 'Atlantic/Rerirur' }, 'FEED_TIME_ZONE'],
    [{ FEED_TIME_ZONE: '+01:00 or so' }, 'FEED_TIME_ZONE'],
  ])('refuses %o, naming the setting', (env, name) => {
    expect(() => readSettings(env, '/')).toThrow(name);
  });

  it.each(['Atlantic/Azores', 'Europe/Lisbon', 'UTC'])('reads FEED_TIME_ZONE=%s', (zone) => {
    expect(readSettings({ FEED_TIME_ZONE: zone }, '/').feedTimeZone).toBe(zone);
  });
});

describe('the server process flags', () => {
  it('are the ones `npm run serve` and the deployment guide start the server with', () => {
    // Resolved from this module's own location, so the test finds the files whatever folder it is
    // run from.
    const root = new URL('..', import.meta.url);
    const scripts = (
      JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    const deploy = readFileSync(new URL('docs/DEPLOY.md', root), 'utf8');
    // One string serves both checks, so a flag changed in `SERVER_NODE_FLAGS` must also be changed
    // in the script and the guide.
    const started = `node ${SERVER_NODE_FLAGS.join(' ')} server/dist/main.mjs`;
    expect(scripts['serve']).toBe(started);
    expect(deploy).toContain(`ExecStart=/usr/bin/${started}`);
  });
});
