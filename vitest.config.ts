import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The server's suite runs on the embedded database always, and a second time on PostgreSQL when
// DATABASE_URL names a server (CI starts one); each test makes its own database there.
const postgresUrl = process.env['DATABASE_URL'] ?? '';
const SERVER_TESTS = ['server/**/*.test.ts'];

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    // Window tests cross both daylight-saving changes; a fixed zone keeps them true on any machine.
    env: { TZ: 'Europe/Lisbon' },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'] } },
      { extends: true, test: { name: 'server', include: SERVER_TESTS, env: { DATABASE_URL: '' } } },
      ...(postgresUrl === ''
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'server on PostgreSQL',
                include: SERVER_TESTS,
                env: { DATABASE_URL: postgresUrl },
              },
            },
          ]),
    ],
  },
});
