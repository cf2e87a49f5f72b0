// The start-up code of the local-only app as it was before the shared rota, the figure the
// shared rota's start-up cost is measured against. Run once on that build and committed:
//   tsx bench/local_only_size.ts <dist of the build> <commit>
// It writes bench/local_only_baseline.json with the sizes of the files a first load runs before
// the first frame (the entry script and its stylesheet: that build loaded nothing else first).
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sizesOf, type SizeTotals } from './sizes';

export interface LocalOnlyBaseline {
  commit: string;
  size: SizeTotals;
}

function main(): void {
  const [dist, commit] = process.argv.slice(2);
  if (!dist || !commit) throw new Error('usage: tsx bench/local_only_size.ts <dist> <commit>');
  const entry = readdirSync(join(dist, 'assets')).filter((file) => /^index-.*\.(js|css)$/.test(file));
  const size = sizesOf(
    dist,
    '/tailtrek/',
    entry.map((file) => `/tailtrek/assets/${file}`),
  );
  const baseline: LocalOnlyBaseline = { commit, size };
  const benchDir = fileURLToPath(new URL('.', import.meta.url));
  writeFileSync(join(benchDir, 'local_only_baseline.json'), `${JSON.stringify(baseline, null, 2)}\n`);
  process.stdout.write(`${size.gzip} bytes gzip (js ${size.js.gzip}, css ${size.css.gzip})\n`);
}

if (process.argv[1]?.endsWith('local_only_size.ts')) main();
