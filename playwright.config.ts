import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { SERVER_NODE_FLAGS } from './server/node_flags';

/** Debian's Chromium: no browser is downloaded for the tests. */
function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'No Chromium found: set CHROMIUM_PATH or install Debian\'s "chromium" package (apt-get install -y chromium).',
    );
  }
}

// Several runs can share a machine: each may pick its own port and build folder.
const PORT = Number(process.env['E2E_PORT'] ?? 4179);
const DIST = process.env['E2E_DIST'] ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}/tailtrek/`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    locale: 'en-GB',
    timezoneId: 'Europe/Lisbon',
    serviceWorkers: 'block',
  },
  webServer: {
    // The app's own server: the rota server, on a fresh in-memory database for each run.
    command: `node ${SERVER_NODE_FLAGS.join(' ')} server/dist/main.mjs`,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DIST_DIR: DIST,
      DATA_DIR: 'memory://',
      DATABASE_URL: '',
      LOG: 'false',
    },
    url: `http://127.0.0.1:${PORT}/tailtrek/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
