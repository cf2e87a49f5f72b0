// Two builds of the app side by side with the floor: cold loads, taps and the scale check, taken in
// alternation round after round, so each build meets the same state of a shared, noisy machine.
// Prints each figure's median per round for both builds and the floor, and their range over the
// rounds; the ratios are to the floor's figure of the same round.
// Usage: tsx bench/compare.ts <first build folder> <second build folder> (BENCH_PORT, BENCH_ROUNDS).
import { resolve } from 'node:path';
import { manyShelters, packagedText } from '../e2e/fixtures';
import { coldLoad, launch } from './browser';
import { FEW, MANY } from './results';
import { scaleCheck } from './scale';
import { buildFloor, projectRoot, serve } from './serve';
import { median } from './stats';
import { floorTaps, tapTimes } from './taps';

interface Round {
  [figure: string]: number;
}

const COLD_LOADS = 3;
const TAPS = 7;

async function main(): Promise<void> {
  const [first, second] = process.argv.slice(2);
  if (!first || !second) throw new Error('usage: tsx bench/compare.ts <build folder> <build folder>');
  const rounds = Number(process.env['BENCH_ROUNDS'] ?? 3);
  const port = Number(process.env['BENCH_PORT'] ?? 4195);
  const floorDist = await buildFloor();
  const builds = [
    { name: first, served: await serve(resolve(projectRoot, first), port) },
    { name: second, served: await serve(resolve(projectRoot, second), port + 1) },
  ];
  const floor = await serve(floorDist, port + 2);
  const browser = await launch();
  const manyDoc = JSON.stringify({ shelters: manyShelters(MANY) });
  const results: Array<{ floor: Round; builds: Round[] }> = [];
  try {
    for (let r = 0; r < rounds; r++) {
      process.stderr.write(`[compare] round ${r + 1} of ${rounds}\n`);
      const starts: number[][] = builds.map(() => []);
      const floorStarts: number[] = [];
      for (let i = 0; i < COLD_LOADS; i++) {
        for (const [b, build] of builds.entries())
          starts[b]?.push((await coldLoad(browser, build.served.url)).firstFrameMs);
        floorStarts.push((await coldLoad(browser, floor.url)).firstFrameMs);
      }
      const round = {
        floor: {
          start: median(floorStarts),
          tap: median((await floorTaps(browser, floor.url, TAPS)).map((t) => t.ms)),
          tapFullSpeed: median((await floorTaps(browser, floor.url, TAPS, 1)).map((t) => t.ms)),
        } as Round,
        builds: [] as Round[],
      };
      for (const [b, build] of builds.entries()) {
        const few = await tapTimes(browser, build.served.url, packagedText, FEW, TAPS);
        const many = await tapTimes(browser, build.served.url, manyDoc, MANY, TAPS);
        const scale = await scaleCheck(browser, build.served.url);
        round.builds.push({
          start: median(starts[b] ?? []),
          bookFew: median(few.book.map((t) => t.ms)),
          tabFew: median(few.tab.map((t) => t.ms)),
          bookMany: median(many.book.map((t) => t.ms)),
          tabMany: median(many.tab.map((t) => t.ms)),
          scaleList: scale.listMs,
          scaleBook: scale.bookMs,
          scaleReport: scale.reportMs,
          scaleBack: scale.backMs ?? NaN,
        });
      }
      results.push(round);
    }
  } finally {
    await browser.close();
    for (const build of builds) await build.served.close();
    await floor.close();
  }

  const against: Record<string, string> = {
    start: 'start',
    bookFew: 'tap',
    tabFew: 'tap',
    bookMany: 'tap',
    tabMany: 'tap',
    scaleBook: 'tapFullSpeed',
    scaleReport: 'tapFullSpeed',
    scaleBack: 'tapFullSpeed',
  };
  const range = (values: number[], digits: number) =>
    `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
  const lines = [`rounds: ${rounds}; each figure: its medians per round, then the range over the rounds`];
  lines.push(
    `floor: start ${range(
      results.map((r) => r.floor['start'] ?? NaN),
      0,
    )} ms, tap ${range(
      results.map((r) => r.floor['tap'] ?? NaN),
      1,
    )} ms, tap at full speed ${range(
      results.map((r) => r.floor['tapFullSpeed'] ?? NaN),
      1,
    )} ms`,
  );
  for (const figure of Object.keys(results[0]?.builds[0] ?? {})) {
    const cells = builds.map((build, b) => {
      const values = results.map((r) => r.builds[b]?.[figure] ?? NaN);
      const base = against[figure];
      const ratios = base
        ? results.map((r) => (r.builds[b]?.[figure] ?? NaN) / (r.floor[base] ?? NaN))
        : null;
      return `${build.name}: ${values.map((v) => v.toFixed(0)).join(', ')} ms (${range(values, 0)})${
        ratios ? `, ${range(ratios, 2)}× floor` : ''
      }`;
    });
    lines.push(`${figure.padEnd(12)} ${cells.join('   ')}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
