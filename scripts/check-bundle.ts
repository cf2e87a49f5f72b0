// Checks the built site in dist/ against the supported browser range (package.json
// "browserslist"): every script parses at the range's ECMAScript edition and every stylesheet is
// built for it. Usage: npm run check:bundle (after npm run build)
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ecmaVersionFor, supportedBrowsers } from './browsers';
import { styleProblem, syntaxProblem } from './bundle_check';

const DIST = fileURLToPath(new URL(`../${process.env['E2E_DIST'] ?? 'dist'}/`, import.meta.url));

const browsers = supportedBrowsers();
const edition = ecmaVersionFor(browsers);
const files = readdirSync(DIST, { recursive: true, encoding: 'utf8' }).filter((file) =>
  /\.(m?js|css)$/.test(file),
);
if (files.length === 0) throw new Error(`nothing built in ${DIST}: run npm run build first`);

let failed = 0;
for (const file of files.sort()) {
  const text = readFileSync(join(DIST, file), 'utf8');
  const problem = file.endsWith('.css') ? styleProblem(text, browsers) : syntaxProblem(text, edition);
  if (problem !== null) failed++;
  console.log(problem === null ? `✓ ${file}` : `✗ ${file}: ${problem}`);
}
console.log(`bundle against ES${edition} and ${browsers.length} browser versions:`);
console.log(`${files.length - failed} passed, ${failed} failed`);
if (failed > 0) process.exitCode = 1;
