// Builds the web assets for the phone shells and copies them into whichever native projects exist.
// Usage: VITE_SITE_ORIGIN=https://example.org npm run build:native
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { capacitor } from './capacitor_cli';
import { removePermissions } from './android_project';

const origin = process.env['VITE_SITE_ORIGIN'] ?? '';
let parsed: URL | null = null;
try {
  parsed = new URL(origin);
} catch {
  parsed = null;
}
if (!parsed || parsed.protocol !== 'https:' || parsed.origin !== origin.replace(/\/$/, '')) {
  console.error(
    "build:native needs VITE_SITE_ORIGIN set to the https origin of the project's web server, e.g.\n" +
      '  VITE_SITE_ORIGIN=https://tailtrek.example npm run build:native\n' +
      '(inside the phone shell the page has no web origin of its own to fetch the shelter list from).',
  );
  process.exit(1);
}

execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
const platforms = ['android', 'ios'].filter((dir) => existsSync(dir));
if (platforms.length === 0) {
  console.log('dist/ is built. No android/ or ios/ project yet: see "Phone apps" in README.md to add one.');
} else {
  capacitor(['sync']);
  if (platforms.includes('android')) removePermissions('android');
  console.log(`synced into ${platforms.join(' and ')}`);
}
