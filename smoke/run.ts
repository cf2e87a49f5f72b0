// Smoke test of the main flow in the other engines the app supports: Debian's Firefox ESR and
// WebKitGTK (what iPhone users run). Serves the build in dist/ with a crowded shelter list.
// Usage: npm run test:engines [-- firefox|webkit]   (after npm run build)
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Driver } from './driver';
import { firefox } from './firefox';
import { mainFlow } from './flow';
import { webkit } from './webkit';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Not 4190: fetch refuses it (the ManageSieve port is on the Fetch standard's list of bad ports).
const PORT = Number(process.env['SMOKE_PORT'] ?? 4186);
const URL_ = `http://127.0.0.1:${PORT}/tailtrek/`;

// Alpha and Beta lie some 10 screen units apart on a phone-wide map: one tap asks which.
const crowd = [
  { id: 'alpha', name: 'Alpha Kennel', council: 'Funchal', coast: 'S', need: 2, lat: 32.65, lng: -16.92 },
  { id: 'beta', name: 'Beta Rescue', council: 'Funchal', coast: 'S', need: 1, lat: 32.65, lng: -16.903 },
  { id: 'gamma', name: 'Gamma Dogs', council: 'Calheta', coast: 'W', need: 1, lat: 32.72, lng: -17.17 },
];

const engines = new Map<string, () => Promise<Driver>>([
  ['firefox', firefox],
  ['webkit', () => webkit(PORT + 1)],
]);
const chosen = process.argv.length > 2 ? process.argv.slice(2) : [...engines.keys()];
const unknown = chosen.filter((name) => !engines.has(name));
if (unknown.length > 0) throw new Error(`unknown engine ${unknown.join(', ')}: firefox or webkit`);

const site = mkdtempSync(join(tmpdir(), 'tailtrek-smoke-'));
cpSync(join(ROOT, 'dist'), site, { recursive: true });
writeFileSync(join(site, 'data/shelters.json'), JSON.stringify({ shelters: crowd }));
const server = spawn(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--outDir', site],
  { cwd: ROOT, stdio: 'ignore', detached: true },
);

let passed = 0;
let failed = 0;
try {
  for (let tries = 0; ; tries++) {
    if (tries === 100) throw new Error('the preview server did not start');
    if (
      await fetch(URL_).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const start of chosen.map((name) => engines.get(name))) {
    if (!start) continue;
    const driver = await start();
    console.log(driver.name);
    try {
      for (const step of mainFlow(URL_, crowd)) {
        try {
          await step.run(driver);
          passed++;
          console.log(`  ✓ ${step.name}`);
        } catch (error) {
          failed++;
          console.log(`  ✗ ${step.name}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    } finally {
      await driver.quit();
    }
  }
} finally {
  if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
  rmSync(site, { recursive: true, force: true });
}
console.log(`${passed} passed, ${failed} failed`);
if (failed > 0) process.exitCode = 1;
