// The performance bench: sizes, start, taps, memory and model figures of the built app against a
// floor (a minimal React page built by the same settings) or a bare-lookup baseline, every
// comparison inside one run, with the budgets beside them.
// Usage: npm run bench (builds first). BENCH_DIST=<folder> measures another build of the app;
// BENCH_PORT picks the first of the two preview ports; BENCH_QUICK=1 takes fewer samples;
// `tsx bench/run.ts --report` only writes RESULTS.md again from the last bench/results.json.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import * as prettier from 'prettier';
import { manyShelters, packagedText } from '../e2e/fixtures';
import {
  CPU_SLOWDOWN,
  appMemory,
  coldLoad,
  floorMemory,
  floorTaps,
  launch,
  tapTimes,
  type ColdLoad,
  type MemorySample,
  type Tap,
  type TapTimes,
} from './browser';
import { lighthouse, type LighthouseResult } from './lighthouse';
import { SCALE, scaleCheck, type ScaleResult } from './scale';
import { modelFigures, modelSink, saveTimes, type FigureResult, type SaveResult } from './model';
import { kB, lighthouseLines, markdownTable, ms, textTable, times, type Row } from './report';
import { serverFigures, type ServerFigures } from './server';
import { buildFloor, projectRoot, serve } from './serve';
import { sizesOf, type SizeTotals } from './sizes';
import { median, round } from './stats';

const quick = process.env['BENCH_QUICK'] === '1';
const REPS = {
  coldLoads: quick ? 3 : 7,
  memoryLoads: quick ? 1 : 3,
  taps: quick ? 5 : 15,
  modelSamples: quick ? 5 : 15,
  lighthouseRuns: quick ? 1 : 3,
};
const BASE = '/tailtrek/';
const MANY = 500;
const FEW = JSON.parse(packagedText).shelters.length as number;
const TABS = ['map', 'rota', 'stats', 'shelters'] as const;
const benchDir = join(projectRoot, 'bench');

const BUDGET = {
  sizeRatio: 1.4,
  startRatio: 1.3,
  tapFewMs: 16,
  tapManyMs: 50,
  modelRatio: 3,
  saveMs: 5,
  heapPerShelter: 40_000,
  nodesPerShelter: 150,
  lighthousePerformance: 95,
  lighthouseAccessibility: 100,
  serverReadyMs: 5000,
  serverOpP95Ms: 50,
  serverRssMB: 200,
};

function log(message: string): void {
  process.stderr.write(`[bench] ${message}\n`);
}

interface TapMedians {
  bookMs: number;
  tabMs: number;
  /** Medians of the Event Timing durations, a click under the 16 ms threshold counted as 16. */
  bookEventMs: number;
  tabEventMs: number;
}

function tapMedians(taps: TapTimes): TapMedians {
  const event = (list: readonly Tap[]) => median(list.map((t) => t.eventMs ?? 16));
  return {
    bookMs: median(taps.book.map((t) => t.ms)),
    tabMs: median(taps.tab.map((t) => t.ms)),
    bookEventMs: event(taps.book),
    tabEventMs: event(taps.tab),
  };
}

interface Results {
  date: string;
  machine: { cpu: string; cores: number; memoryGB: number; node: string; chromium: string };
  cpuSlowdown: number;
  repetitions: typeof REPS;
  size: { app: SizeTotals; floor: SizeTotals };
  start: {
    app: ColdLoad[];
    floor: ColdLoad[];
    appMs: number;
    floorMs: number;
    appMarkMs: number;
    floorMarkMs: number;
  };
  tap: Record<'few' | 'many', TapTimes & TapMedians> & {
    floor: { taps: Tap[]; ms: number; eventMs: number };
  };
  memory: {
    floor: MemorySample;
    few: MemorySample[];
    many: MemorySample[];
    perShelter: Array<{ tab: string; heapBytes: number; nodes: number }>;
  };
  model: FigureResult[];
  save: SaveResult[];
  /** Absent from runs made before the scale check existed. */
  scale?: ScaleResult;
  lighthouse: LighthouseResult;
  /** The rota server on the embedded database, and on PostgreSQL when DATABASE_URL is set. */
  server: ServerFigures[];
  rows: Row[];
}

function medianSample(samples: readonly MemorySample[]): MemorySample {
  return {
    heapBytes: median(samples.map((s) => s.heapBytes)),
    nodes: median(samples.map((s) => s.nodes)),
  };
}

function rowsOf(r: Omit<Results, 'rows'>): Row[] {
  const rows: Row[] = [];
  const add = (row: Row) => rows.push(row);

  const sizeRatio = r.size.app.gzip / r.size.floor.gzip;
  add({
    id: 'size.gzip',
    group: 'Size (initial JS + CSS)',
    label: 'gzip',
    value: kB(r.size.app.gzip),
    reference: `${kB(r.size.floor.gzip)} (${times(sizeRatio)})`,
    budget: `≤ ${BUDGET.sizeRatio}× floor`,
    met: sizeRatio <= BUDGET.sizeRatio,
  });
  add({
    id: 'size.brotli',
    group: 'Size (initial JS + CSS)',
    label: 'brotli',
    value: kB(r.size.app.brotli),
    reference: `${kB(r.size.floor.brotli)} (${times(r.size.app.brotli / r.size.floor.brotli)})`,
    budget: '',
    met: null,
  });
  add({
    id: 'size.raw',
    group: 'Size (initial JS + CSS)',
    label: 'minified',
    value: kB(r.size.app.raw),
    reference: `${kB(r.size.floor.raw)} (${times(r.size.app.raw / r.size.floor.raw)})`,
    budget: '',
    met: null,
  });

  const startRatio = r.start.appMs / r.start.floorMs;
  add({
    id: 'start',
    group: `Start (cold load, ${r.cpuSlowdown}× CPU)`,
    label: 'navigation to first frame painted',
    value: ms(r.start.appMs),
    reference: `${ms(r.start.floorMs)} (${times(startRatio)})`,
    budget: `≤ ${BUDGET.startRatio}× floor`,
    met: startRatio <= BUDGET.startRatio,
  });
  add({
    id: 'start.mark',
    group: `Start (cold load, ${r.cpuSlowdown}× CPU)`,
    label: 'navigation to the ready mark',
    value: ms(r.start.appMarkMs),
    reference: `${ms(r.start.floorMarkMs)} (${times(r.start.appMarkMs / r.start.floorMarkMs)})`,
    budget: '',
    met: null,
  });

  for (const [size, count, limit] of [
    ['few', FEW, BUDGET.tapFewMs],
    ['many', MANY, BUDGET.tapManyMs],
  ] as const) {
    const tap = r.tap[size];
    const eventTiming = (value: number) => `Event Timing ${value <= 16 ? '≤ 16 ms' : ms(value, 0)}`;
    const floorTap = `floor ${ms(r.tap.floor.ms)}`;
    add({
      id: `tap.book.${size}`,
      group: `Tap to next paint (${r.cpuSlowdown}× CPU)`,
      label: `book a rota cell, ${count} shelters`,
      value: ms(tap.bookMs),
      reference: `${floorTap}; ${eventTiming(tap.bookEventMs)}`,
      budget: `≤ ${limit} ms`,
      met: tap.bookMs <= limit,
    });
    add({
      id: `tap.tab.${size}`,
      group: `Tap to next paint (${r.cpuSlowdown}× CPU)`,
      label: `switch tab, ${count} shelters`,
      value: ms(tap.tabMs),
      reference: `${floorTap}; ${eventTiming(tap.tabEventMs)}`,
      budget: `≤ ${limit} ms`,
      met: tap.tabMs <= limit,
    });
  }

  const memoryGroup = 'Memory (after forced GC)';
  TABS.forEach((tab, i) => {
    const few = r.memory.few[i];
    const many = r.memory.many[i];
    if (!few || !many) return;
    add({
      id: `memory.${tab}`,
      group: memoryGroup,
      label: `${tab} tab: heap / nodes, ${FEW} → ${MANY} shelters`,
      value: `${kB(few.heapBytes)} / ${few.nodes} → ${kB(many.heapBytes)} / ${many.nodes}`,
      reference: `${kB(r.memory.floor.heapBytes)} / ${r.memory.floor.nodes}`,
      budget: '',
      met: null,
    });
  });
  const worstHeap = Math.max(...r.memory.perShelter.map((p) => p.heapBytes));
  const worstNodes = Math.max(...r.memory.perShelter.map((p) => p.nodes));
  const perTab = (pick: (p: Results['memory']['perShelter'][number]) => string) =>
    r.memory.perShelter.map((p) => `${p.tab} ${pick(p)}`).join(', ');
  add({
    id: 'memory.heapPerShelter',
    group: memoryGroup,
    label: 'heap per shelter beyond the start (worst tab)',
    value: kB(worstHeap),
    reference: perTab((p) => kB(p.heapBytes)),
    budget: `≤ ${kB(BUDGET.heapPerShelter)}`,
    met: worstHeap <= BUDGET.heapPerShelter,
  });
  add({
    id: 'memory.nodesPerShelter',
    group: memoryGroup,
    label: 'DOM nodes per shelter beyond the start (worst tab)',
    value: worstNodes.toFixed(1),
    reference: perTab((p) => p.nodes.toFixed(1)),
    budget: `≤ ${BUDGET.nodesPerShelter}`,
    met: worstNodes <= BUDGET.nodesPerShelter,
  });

  for (const f of r.model) {
    add({
      id: `model.${f.figure}.${f.shelters}`,
      group: 'Model (30 % of slots booked; bare loop of the same 21 × N look-ups)',
      label: `${f.figure}, ${f.shelters} shelters`,
      value: ms(f.ms, 4),
      reference: `${ms(f.baselineMs, 4)} (${times(f.ratio)})`,
      budget: `≤ ${BUDGET.modelRatio}× baseline`,
      met: f.ratio <= BUDGET.modelRatio,
    });
  }
  for (const s of r.save) {
    const budgeted = s.bookings === 10_000;
    add({
      id: `model.save.${s.bookings}`,
      group: 'Model (30 % of slots booked; bare loop of the same 21 × N look-ups)',
      label: `save, ${s.bookings.toLocaleString('en-GB')} bookings (${kB(s.bytes)} record)`,
      value: ms(s.ms, 3),
      reference: '',
      budget: budgeted ? `< ${BUDGET.saveMs} ms` : '',
      met: budgeted ? s.ms < BUDGET.saveMs : null,
    });
  }

  const scale = r.scale;
  if (scale) {
    const group = `Scale (${scale.shelters.toLocaleString('en-GB')} shelters from the endpoint, ${scale.bookings.toLocaleString('en-GB')} bookings stored; no CPU slowdown, budgets to come)`;
    const figures: Array<[string, string, number]> = [
      ['start', 'navigation to the first frame', scale.readyMs],
      ['list', 'navigation to the endpoint’s list in the rota', scale.listMs],
      ['book', 'tap on a free rota cell to the cell marked', scale.bookMs],
      ['saved', 'tap on a free rota cell to the booking stored', scale.savedMs],
      ['report', 'tap on the report tab to its figures', scale.reportMs],
      ['reload', 'reload to the endpoint’s list in the rota', scale.reloadMs],
    ];
    for (const [id, label, value] of figures) {
      add({ id: `scale.${id}`, group, label, value: ms(value, 0), reference: '', budget: '', met: null });
    }
    add({
      id: 'scale.kept',
      group,
      label: `bookings stored after the reload (${kB(scale.recordBytes)} record, ${kB(scale.documentBytes)} document)`,
      value: scale.storedBookings.toLocaleString('en-GB'),
      reference: '',
      budget: 'every booking kept',
      met: scale.nothingLost,
    });
  }

  const lh = r.lighthouse;
  for (const [score, limit] of [
    ['performance', BUDGET.lighthousePerformance],
    ['accessibility', BUDGET.lighthouseAccessibility],
  ] as const) {
    add({
      id: `lighthouse.${score}`,
      group: 'Lighthouse (mobile, median of runs)',
      label: score,
      value: lh.ok ? String(lh[score]) : 'could not run',
      reference: '',
      budget: `≥ ${limit}`,
      met: lh.ok ? lh[score] >= limit : false,
    });
  }

  for (const f of r.server ?? []) {
    const group = `Rota server on ${f.backend} (loopback)`;
    const startMet = Math.max(f.startMs.fresh, f.startMs.restart) <= BUDGET.serverReadyMs;
    add({
      id: `server.${f.backend}.start`,
      group,
      label: 'process start to ready: empty database / restart',
      value: `${ms(f.startMs.fresh, 0)} / ${ms(f.startMs.restart, 0)}`,
      reference: '',
      budget: `< ${BUDGET.serverReadyMs} ms`,
      met: startMet,
    });
    add({
      id: `server.${f.backend}.ops`,
      group,
      label: `operation latency p95, ${f.ops.volunteers} volunteers booking once a second`,
      value: ms(f.ops.p95),
      reference: `p50 ${ms(f.ops.p50)}; ${f.ops.samples} operations, ${f.ops.failures} failed`,
      budget: `< ${BUDGET.serverOpP95Ms} ms`,
      met: f.ops.failures === 0 && f.ops.p95 < BUDGET.serverOpP95Ms,
    });
    add({
      id: `server.${f.backend}.live`,
      group,
      label: `operation sent to its poke at each of ${f.live.streams} streams, p95`,
      value: ms(f.live.p95),
      reference: `p50 ${ms(f.live.p50)}; ${f.live.samples} arrivals, ${f.live.failures} missing`,
      budget: '',
      met: null,
    });
    add({
      id: `server.${f.backend}.memory`,
      group,
      label: `resident memory with ${f.memory.streams} open event streams`,
      value: `${f.memory.streamsMB.toFixed(0)} MB`,
      reference: `idle ${f.memory.idleMB.toFixed(0)} MB`,
      budget: `< ${BUDGET.serverRssMB} MB`,
      met: f.memory.streamsMB < BUDGET.serverRssMB,
    });
  }
  return rows;
}

const METHOD = `
How each figure is taken:

- **Size**: the JavaScript and CSS files the page requested between navigation start and its first
  frame (from the Resource Timing entries of a cold load), each compressed on its own (gzip level 9,
  brotli quality 11). The floor is \`bench/floor/\`: one React 19 root rendering one paragraph, built
  with the app's Vite configuration (without the offline-support plugin).
- **Start**: cold loads (a new browser context each: empty cache and storage, service workers
  blocked) of the built app and the floor in alternation, in Debian's Chromium with
  \`Emulation.setCPUThrottlingRate\` ${CPU_SLOWDOWN}, from navigation start to the \`tailtrek-ready\`
  mark, which both pages set in the first animation frame after their first screen mounts, and on
  to the end of that frame's main-thread work (style, layout, paint): a message posted when the
  mark is set arrives then. The budget holds the painted frame; the mark alone is shown beside it.
- **Tap**: a one-finger tap (touch start, 60 ms, touch end, through CDP) on the first rota cell
  (it books and releases in turn) and on the four tabs in turn, under the same slowdown, once the
  mocked endpoint's list is shown. The figure runs from the page's first click listener (capture
  phase on the window, ahead of React's) to the end of the next painted frame: an animation-frame
  callback posts a user-blocking task (\`scheduler.postTask\`), which runs once that frame's
  style, layout and paint are done and before any work the page had queued. The same budgets hold
  the tab switch. Beside it stands the browser's Event Timing duration of the same click (input
  time stamp to next paint, so with the touch dispatch before the click; 8 ms steps; under 16 ms
  it is not reported and counts as 16). The floor page's figure is a tap on its one button, which
  flips its text: the least a React page can answer a tap in on this machine.
- **Memory**: \`JSHeapUsedSize\` and \`Nodes\` from \`Performance.getMetrics\` after two
  \`HeapProfiler.collectGarbage\`, on each tab, with the packaged ${FEW} shelters and with ${MANY}
  served by a mocked endpoint; per shelter = (${MANY}-shelter figure − ${FEW}-shelter figure) /
  ${MANY - FEW}, and the worst tab is held to the budget.
- **Model**: the store's figures in Node (tsx) over a store with 30 % of its slots booked, each
  call timed in batches of at least 2 ms, sampled in alternation with the baseline: a loop over
  the same 21 × N slot keys, built beforehand, doing one \`Map.get\` each and nothing else.
  \`save\` encodes the whole record into an in-memory preference store.
- **Scale**: one load of the app whose endpoint (mocked) serves ${SCALE.shelters.toLocaleString('en-GB')} shelters,
  with a stored record of ${SCALE.bookings.toLocaleString('en-GB')} bookings (one name on each of the first days of
  the window for every shelter), without CPU slowdown: the first frame, the endpoint's list drawn in the rota, a tap
  on the first empty rota cell until it shows as booked and until the record holds it, the report tab, and a reload.
  After the reload the stored record must hold every booking it started with, unchanged, and the new one.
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
  after the last opened; idle is after the restart, before any request.
`;

async function main(): Promise<void> {
  const started = performance.now();
  const appDist = resolve(projectRoot, process.env['BENCH_DIST'] ?? 'dist');
  if (!existsSync(join(appDist, 'index.html')))
    throw new Error(`no build in ${appDist}: run npm run build first`);
  const port = Number(process.env['BENCH_PORT'] ?? 4195);

  const server: ServerFigures[] = [];
  for (const databaseUrl of ['', ...(process.env['DATABASE_URL'] ? [process.env['DATABASE_URL']] : [])]) {
    server.push(await serverFigures({ distDir: appDist, databaseUrl, quick, port: port + 2 }));
  }

  log('model figures');
  const model = modelFigures([12, 100, 1000], REPS.modelSamples);
  const save = saveTimes([1_000, 10_000], REPS.modelSamples);
  if (!Number.isFinite(modelSink())) throw new Error('model sink lost');

  log('building the floor page');
  const floorDist = await buildFloor();
  const app = await serve(appDist, port);
  const floor = await serve(floorDist, port + 1);
  const browser = await launch();
  let results: Omit<Results, 'rows'>;
  try {
    log(`cold loads: ${app.url} and ${floor.url}`);
    const appLoads: ColdLoad[] = [];
    const floorLoads: ColdLoad[] = [];
    for (let i = 0; i < REPS.coldLoads; i++) {
      // Alternating, so both meet the same state of the machine.
      appLoads.push(await coldLoad(browser, app.url));
      floorLoads.push(await coldLoad(browser, floor.url));
    }
    const firstApp = appLoads[0];
    const firstFloor = floorLoads[0];
    if (!firstApp || !firstFloor) throw new Error('no cold load');

    log('memory');
    const manyDoc = JSON.stringify({ shelters: manyShelters(MANY) });
    const floorMem: MemorySample[] = [];
    const fewMem: MemorySample[][] = [];
    const manyMem: MemorySample[][] = [];
    for (let i = 0; i < REPS.memoryLoads; i++) {
      floorMem.push(await floorMemory(browser, floor.url));
      fewMem.push(await appMemory(browser, app.url, packagedText, FEW));
      manyMem.push(await appMemory(browser, app.url, manyDoc, MANY));
    }
    const few = TABS.map((_, t) => medianSample(fewMem.map((run) => run[t] as MemorySample)));
    const many = TABS.map((_, t) => medianSample(manyMem.map((run) => run[t] as MemorySample)));

    log('taps');
    const tapFew = await tapTimes(browser, app.url, packagedText, FEW, REPS.taps);
    const tapMany = await tapTimes(browser, app.url, manyDoc, MANY, REPS.taps);
    const tapFloor = await floorTaps(browser, floor.url, REPS.taps);

    log(`scale check: ${SCALE.shelters} shelters, ${SCALE.bookings} bookings`);
    const scale = await scaleCheck(browser, app.url);

    const chromium = browser.version();
    await browser.close();

    log('lighthouse');
    const lh = await lighthouse(app.url, REPS.lighthouseRuns);

    const cpu = cpus();
    results = {
      date: new Date().toISOString(),
      machine: {
        cpu: cpu[0]?.model.trim() ?? 'unknown',
        cores: cpu.length,
        memoryGB: round(totalmem() / 2 ** 30, 1),
        node: process.version,
        chromium,
      },
      cpuSlowdown: CPU_SLOWDOWN,
      repetitions: REPS,
      size: {
        app: sizesOf(appDist, BASE, firstApp.initialFiles),
        floor: sizesOf(floorDist, BASE, firstFloor.initialFiles),
      },
      start: {
        app: appLoads,
        floor: floorLoads,
        appMs: median(appLoads.map((l) => l.firstFrameMs)),
        floorMs: median(floorLoads.map((l) => l.firstFrameMs)),
        appMarkMs: median(appLoads.map((l) => l.readyMs)),
        floorMarkMs: median(floorLoads.map((l) => l.readyMs)),
      },
      tap: {
        few: { ...tapFew, ...tapMedians(tapFew) },
        many: { ...tapMany, ...tapMedians(tapMany) },
        floor: {
          taps: tapFloor,
          ms: median(tapFloor.map((t) => t.ms)),
          eventMs: median(tapFloor.map((t) => t.eventMs ?? 16)),
        },
      },
      memory: {
        floor: medianSample(floorMem),
        few,
        many,
        perShelter: TABS.map((tab, t) => ({
          tab,
          heapBytes: ((many[t]?.heapBytes ?? NaN) - (few[t]?.heapBytes ?? NaN)) / (MANY - FEW),
          nodes: ((many[t]?.nodes ?? NaN) - (few[t]?.nodes ?? NaN)) / (MANY - FEW),
        })),
      },
      model,
      save,
      scale,
      lighthouse: lh,
      server,
    };
  } finally {
    if (browser.isConnected()) await browser.close();
    await app.close();
    await floor.close();
  }

  const rows = rowsOf(results);
  const full: Results = { ...results, rows };
  const table = textTable(rows);
  process.stdout.write(`${table}\n\n${lighthouseLines(results.lighthouse).join('\n')}\n`);
  writeFileSync(join(benchDir, 'results.json'), `${JSON.stringify(full, null, 2)}\n`);
  await writeResultsMd(full);
  log(`done in ${((performance.now() - started) / 1000).toFixed(0)} s: bench/results.json, bench/RESULTS.md`);
}

/** bench/RESULTS.md from one run's results, the run before the fixes and the notes on them. */
async function writeResultsMd(results: Results): Promise<void> {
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
      ? `"Before the fixes" is \`bench/before.json\`, a run of the same bench before the fixes below, ` +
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

// `--report` writes RESULTS.md again from the last results.json, without measuring anything.
const run = process.argv.includes('--report')
  ? () => writeResultsMd(JSON.parse(readFileSync(join(benchDir, 'results.json'), 'utf8')) as Results)
  : main;

run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
