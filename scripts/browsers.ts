// The browsers the app supports, declared once as the "browserslist" of package.json, and what the
// build and its check derive from them: the transpiler's targets and the newest ECMAScript edition
// whose syntax every one of them parses.
import browserslist from 'browserslist';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The engine each browserslist name runs, in the build tools' names. */
const ENGINES: Readonly<Record<string, Engine>> = {
  chrome: 'chrome',
  and_chr: 'chrome',
  // Android's WebView, where the phone app runs: Chromium, updated with Chrome.
  android: 'chrome',
  safari: 'safari',
  ios_saf: 'ios',
  firefox: 'firefox',
  and_ff: 'firefox',
};

type Engine = 'chrome' | 'safari' | 'ios' | 'firefox';

/**
 * The first version of each engine that parses all of an edition's syntax, from MDN's browser
 * compatibility data; the feature that arrived last is named. iOS follows Safari.
 */
const EDITIONS: readonly { year: number; last: string; chrome: number; firefox: number; safari: number }[] = [
  { year: 2020, last: 'optional chaining, BigInt literals', chrome: 80, firefox: 74, safari: 14 },
  { year: 2021, last: 'logical assignment, numeric separators', chrome: 85, firefox: 79, safari: 14 },
  { year: 2022, last: 'class static blocks', chrome: 94, firefox: 93, safari: 16.4 },
  { year: 2023, last: 'hashbang comments', chrome: 94, firefox: 93, safari: 16.4 },
  { year: 2024, last: 'the RegExp v flag', chrome: 112, firefox: 116, safari: 17 },
  { year: 2025, last: 'RegExp modifiers, import attributes', chrome: 125, firefox: 138, safari: 26 },
];

/** The declared range, resolved ("chrome 132", "ios_saf 18.5-18.7", …). */
export function supportedBrowsers(): string[] {
  return browserslist(undefined, { path: ROOT });
}

/** The oldest version of each engine in a resolved range. */
export function oldestEngines(browsers: readonly string[]): Map<Engine, number> {
  const oldest = new Map<Engine, number>();
  for (const entry of browsers) {
    const [name = '', version = ''] = entry.split(' ');
    const engine = ENGINES[name];
    if (!engine) throw new Error(`no engine known for "${entry}": add it to scripts/browsers.ts`);
    const number = parseFloat(version.split('-')[0] ?? '');
    if (!Number.isFinite(number)) throw new Error(`no version in "${entry}"`);
    oldest.set(engine, Math.min(number, oldest.get(engine) ?? Infinity));
  }
  return oldest;
}

/** Targets for the JavaScript transpiler and the CSS minifier ("chrome132", "ios18.3", …). */
export function buildTargets(browsers: readonly string[]): string[] {
  return [...oldestEngines(browsers)].map(([engine, version]) => `${engine}${version}`).sort();
}

/** The newest ECMAScript edition whose syntax every browser of the range parses. */
export function ecmaVersionFor(browsers: readonly string[]): number {
  const oldest = oldestEngines(browsers);
  const parses = (edition: (typeof EDITIONS)[number]) =>
    [...oldest].every(([engine, version]) => version >= edition[engine === 'ios' ? 'safari' : engine]);
  const year = EDITIONS.filter(parses).at(-1)?.year;
  if (year === undefined) throw new Error('the range holds browsers older than ES2020 syntax');
  return year;
}
