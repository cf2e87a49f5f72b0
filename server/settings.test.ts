import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { SERVER_NODE_FLAGS } from './node_flags';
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
    });
  });

  it('reads the bounds of a rota and of its members', () => {
    const env = { ROTA_MEMBERS: '40', MEMBER_CHANGES: '300', CHANGES_HOURS: '2' };
    expect(readSettings(env, '/').store).toEqual({
      maxMembers: 40,
      maxChanges: 300,
      changePeriodMs: 2 * 3600_000,
    });
  });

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

describe('the server process flags', () => {
  it('are the ones `npm run serve` and the deployment guide start the server with', () => {
    const root = new URL('..', import.meta.url);
    const scripts = (
      JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    const deploy = readFileSync(new URL('docs/DEPLOY.md', root), 'utf8');
    const started = `node ${SERVER_NODE_FLAGS.join(' ')} server/dist/main.mjs`;
    expect(scripts['serve']).toBe(started);
    expect(deploy).toContain(`ExecStart=/usr/bin/${started}`);
  });
});
