// The embedded database's first start: the server process's peak resident memory (VmHWM) from its
// start to its "ready" line, on a new data folder and again on reopening the folder it made. The
// built server (`server/dist/main.mjs`), as deployed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer } from '../server/test/process';
import { median } from './stats';

export interface StartPeak {
  /** VmHWM when the server said it was ready, MB (median of the runs). */
  peakMB: number;
  /** VmRSS at the same moment, MB. */
  residentMB: number;
  /** Process start to ready, ms. */
  readyMs: number;
}

export interface FirstStartFigures {
  runs: number;
  fresh: StartPeak;
  reopen: StartPeak;
}

function statusMB(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
}

async function start(env: Record<string, string>): Promise<StartPeak> {
  const started = performance.now();
  const server = await spawnServer(env, 'bundle');
  const readyMs = performance.now() - started;
  const pid = server.child.pid ?? 0;
  const sample = { peakMB: statusMB(pid, 'VmHWM'), residentMB: statusMB(pid, 'VmRSS'), readyMs };
  await server.stop();
  return sample;
}

function medianOf(samples: StartPeak[]): StartPeak {
  return {
    peakMB: median(samples.map((s) => s.peakMB)),
    residentMB: median(samples.map((s) => s.residentMB)),
    readyMs: median(samples.map((s) => s.readyMs)),
  };
}

export async function firstStartFigures(options: {
  distDir: string;
  quick: boolean;
  port: number;
}): Promise<FirstStartFigures> {
  const runs = options.quick ? 1 : 3;
  const fresh: StartPeak[] = [];
  const reopen: StartPeak[] = [];
  for (let i = 0; i < runs; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tailtrek-bench-first-'));
    try {
      const env = {
        DIST_DIR: options.distDir,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        PORT: String(options.port),
      };
      fresh.push(await start(env));
      reopen.push(await start(env));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return { runs, fresh: medianOf(fresh), reopen: medianOf(reopen) };
}

// `tsx bench/first_start.ts` prints the figures alone (after `npm run build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await firstStartFigures({
    distDir: join(import.meta.dirname, '..', 'dist'),
    quick: process.env['BENCH_QUICK'] === '1',
    port: Number(process.env['BENCH_PORT'] ?? 4195) + 3,
  });
  const line = (label: string, s: StartPeak) =>
    `${label}: peak ${s.peakMB.toFixed(0)} MB, resident at ready ${s.residentMB.toFixed(0)} MB, ready in ${s.readyMs.toFixed(0)} ms`;
  process.stdout.write(`${line('new data folder', figures.fresh)}\n${line('reopened', figures.reopen)}\n`);
}
