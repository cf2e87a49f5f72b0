// bench/RESULTS.md: the table of one run, the run before the fixes, how each figure is taken and
// the notes on the fixes.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as prettier from 'prettier';
import { CPU_SLOWDOWN } from './browser';
import { SCALE } from './scale';
import { kB, lighthouseLines, markdownTable } from './report';
import { projectRoot } from './serve';
import { FEW, MANY, type Results } from './results';

export const benchDir = join(projectRoot, 'bench');

const METHOD = `
How each figure is taken:

- **Size**: the JavaScript and CSS files the page requested between navigation start and its first
  frame (from the Resource Timing entries of a cold load), each compressed on its own (gzip level 9,
  brotli quality 11). The floor is \`bench/floor/\`: one React 19 root rendering one button, built
  with the app's Vite configuration without the offline-support plugin and without the app's
  runtime aliases (\`scripts/ui_runtime.ts\`), so it stays React whatever the app runs on.
- **Start**: cold loads (a new browser context each: empty cache and storage, service workers
  blocked) of the built app and the floor in alternation, in Debian's Chromium with
  \`Emulation.setCPUThrottlingRate\` ${CPU_SLOWDOWN}, from navigation start to the \`tailtrek-ready\`
  mark, which both pages set in the first animation frame after their first screen mounts, and on
  to the end of that frame's main-thread work (style, layout, paint): a message posted when the
  mark is set arrives then. The budget holds the painted frame; the mark alone is shown beside it.
- **Tap**: a one-finger tap (touch start, 60 ms, touch end, through CDP) on the first rota cell
  (it books and releases in turn) and on the four tabs in turn, under the same slowdown, once the
  mocked endpoint's list is shown in the rota; elements are found by plain CSS selectors. The
  figure runs from the page's first click listener (capture phase on the window, ahead of the
  app's) to the end of the next painted frame: an animation-frame callback posts a user-blocking
  task (\`scheduler.postTask\`), which runs once that frame's style, layout and paint are done and
  before any work the page had queued. The same budgets hold the tab switch. Beside it stands the
  browser's Event Timing duration of the same click (input time stamp to next paint, so with the
  touch dispatch before the click; 8 ms steps; under 16 ms it is not reported and counts as 16).
  Every tap budget is a ratio to the floor page's tap in the same run: a tap on its one button,
  which flips its text, the least a React page answers a tap in on this machine.
- **Memory**: \`JSHeapUsedSize\` and \`Nodes\` from \`Performance.getMetrics\` after two
  \`HeapProfiler.collectGarbage\`, on each tab, with the packaged ${FEW} shelters and with ${MANY}
  served by a mocked endpoint; per shelter = (${MANY}-shelter figure − ${FEW}-shelter figure) /
  ${MANY - FEW}, and the worst tab is held to the budget.
- **Model**: the store's figures in Node (tsx) over a store with 30 % of its slots booked (loaded
  from a bookings record, as the app loads them), each
  call timed in batches of at least 2 ms, sampled in alternation with the baseline: a loop over
  the same 21 × N slot keys, built beforehand, doing one \`Map.get\` each and nothing else.
  \`save\` encodes the whole record into an in-memory preference store.
- **Scale**: one load of the app whose endpoint (mocked) serves ${SCALE.shelters.toLocaleString('en-GB')} shelters,
  with a stored record of ${SCALE.bookings.toLocaleString('en-GB')} bookings (one name on each of the first days of
  the window for every shelter), without CPU slowdown. Every time is taken by the page's own clock:
  probes set up before the app's first script note the end of the first painted frame (an
  animation-frame callback that finds the change, then the task \`afterFrame\` posts) that shows
  what is waited for, and a wrapper of \`localStorage.setItem\` notes when each write of the record
  returned, so neither the harness's queries over half a million elements nor its polling count.
  Figures: navigation start to the endpoint's list painted in the rota (its rows in the document);
  three taps on the first empty rota cell (book, release, book) to the cell painted with its new
  label, and to the record written; a tap on the report tab to its figures painted with the new
  booking counted; a tap back on the rota; a reload's navigation start to the list painted again.
  The taps are held against the floor's tap taken without slowdown in the same run. After the
  reload the stored record must hold every booking it started with, unchanged, and the new one.
- **Lighthouse**: the CLI given Debian's Chromium through \`CHROME_PATH\`, headless, against
  \`vite preview\` of the build.
- **Rota server**: the built server (\`server/dist/main.mjs\`) as its own process on loopback, on
  an empty data folder (or a new PostgreSQL database) and again after a restart. Ready is its
  "ready" line on standard output. Operations: 200 members of one rota, made in the database
  beforehand, each booking or releasing its own day once a second (staggered over the second), one
  operation per request through the app's client (\`src/sync/rota_api.ts\`, Node's fetch); the
  latency is send to answer. Live path: the 200 members' event streams open, one member sends an
  operation every 100 ms; each stream's arrival of that operation's number, minus the moment it
  was sent. Memory: the server's \`VmRSS\` with 1,000 streams open (five per member), two seconds
  after the last opened; idle is after the restart, before any request. These figures run with the
  caps on streams and connections raised, since one loopback address plays every client.
- **One booking's cost**: the built server as its own process on loopback, and two members of one
  rota, each the app's store with its rota code in the bench's process (\`src/sync/\`, Node's fetch,
  a preference store in memory). The device that books taps one day in and out by turns; after
  each tap, once both devices show it, are up to date and nothing has happened on either for
  400 ms: the requests each device made (the live stream it keeps open not counted unless it
  opened again), the writes asked of its preference store, and its store's notifications (on the
  device that books, also those made during the tap itself). Medians of the taps.
- **Stream caps**: a server of its own with the caps at their defaults. One member's token opens
  streams one after the other, twenty past its cap: how many stay open, how many the server ended
  (the oldest first) and how many it refused. Then streams of other members from one loopback
  address, twenty past the cap per address, and then from further loopback addresses (127.0.0.2 and
  on, each up to its cap) until twenty past the cap in all: the streams left open and refused, and
  the server's \`VmRSS\` two seconds after each step.
- **First start**: the built server on a new, empty data folder, stopped, and started again on the
  folder it made (three times each; once with \`BENCH_QUICK\`): the process's \`VmHWM\` (its peak
  resident memory since it started) and \`VmRSS\` when it prints its "ready" line, medians of the runs.
`;

/** bench/RESULTS.md from one run's results, the run before the fixes and the notes on them. */
export async function writeResultsMd(results: Results): Promise<void> {
  const { rows } = results;
  const beforePath = join(benchDir, 'before.json');
  const before = existsSync(beforePath) ? (JSON.parse(readFileSync(beforePath, 'utf8')) as Results) : null;
  const fixesPath = join(benchDir, 'FIXES.md');
  const fixes = existsSync(fixesPath) ? readFileSync(fixesPath, 'utf8') : '';
  const { machine } = results;
  const md = [
    '# Tailtrek performance bench',
    '',
    `Run on ${results.date.slice(0, 10)} (${results.date}) on ${machine.cpu}, ${machine.cores} cores, ` +
      `${machine.memoryGB} GB; Node ${machine.node}, Chromium ${machine.chromium}. ` +
      `Generated by \`npm run bench\` from this run's \`bench/results.json\`; every figure is a median.`,
    '',
    markdownTable(rows, before ? new Map(before.rows.map((row) => [row.id, row])) : null),
    '',
    before
      ? `"Before" is \`bench/before.json\`: ${before.label ?? 'a run of the same bench before the fixes below'}, ` +
        `on ${before.date.slice(0, 10)} on ${before.machine.cpu}.`
      : '',
    '',
    '## Lighthouse',
    '',
    ...lighthouseLines(results.lighthouse),
    '',
    '## Method',
    METHOD,
    `Initial files of the app: ${results.size.app.files.map((f) => `\`${f.file}\` ${kB(f.gzip)}`).join(', ')}.`,
    `Initial files of the floor: ${results.size.floor.files.map((f) => `\`${f.file}\` ${kB(f.gzip)}`).join(', ')}.`,
    '',
    fixes,
  ].join('\n');
  const mdPath = join(benchDir, 'RESULTS.md');
  const options = (await prettier.resolveConfig(mdPath)) ?? {};
  writeFileSync(mdPath, await prettier.format(md, { ...options, filepath: mdPath }));
}
