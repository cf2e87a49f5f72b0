import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './browser';
import { median } from './stats';

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  metrics: Record<string, number>;
  /** Audits of either category that did not pass, with what they found. */
  failing: string[];
}

export type LighthouseResult =
  | { ok: true; version: string; runs: LighthouseRun[]; performance: number; accessibility: number }
  | { ok: false; reason: string };

interface Audit {
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
}

interface Report {
  lighthouseVersion: string;
  runtimeError?: { code: string; message: string };
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<string, Audit>;
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'cumulative-layout-shift',
];

function cliPath(): string {
  return createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
}

function runCli(url: string, outputPath: string): Promise<void> {
  const flags = ['--headless=new', '--disable-gpu'];
  // Chromium refuses its sandbox to root, which is who runs here.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const args = [
    cliPath(),
    url,
    '--only-categories=performance,accessibility',
    '--form-factor=mobile',
    '--output=json',
    `--output-path=${outputPath}`,
    `--chrome-flags=${flags.join(' ')}`,
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 120_000 },
      (error, _stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr.slice(-2000)}`));
        else resolve();
      },
    );
  });
}

function summarise(report: Report): LighthouseRun {
  if (report.runtimeError) throw new Error(`${report.runtimeError.code}: ${report.runtimeError.message}`);
  const score = (id: string) => {
    const value = report.categories[id]?.score;
    if (typeof value !== 'number') throw new Error(`no ${id} score`);
    return Math.round(value * 100);
  };
  const failing: string[] = [];
  for (const category of ['performance', 'accessibility']) {
    for (const ref of report.categories[category]?.auditRefs ?? []) {
      const audit = report.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 0.9 || audit.scoreDisplayMode === 'informative')
        continue;
      // Lighthouse's experimental audits have weight 0: listed, but they count for nothing.
      const notes = [audit.displayValue, ref.weight === 0 ? 'weight 0' : undefined].filter(Boolean);
      failing.push(`${ref.id}${notes.length > 0 ? ` (${notes.join(', ')})` : ''}`);
    }
  }
  const metrics: Record<string, number> = {};
  for (const id of METRICS) {
    const value = report.audits[id]?.numericValue;
    if (typeof value === 'number') metrics[id] = value;
  }
  return { performance: score('performance'), accessibility: score('accessibility'), metrics, failing };
}

/** Mobile performance and accessibility of the page at `url`, medians of `runs` runs. */
export async function lighthouse(url: string, runs: number): Promise<LighthouseResult> {
  const dir = mkdtempSync(join(tmpdir(), 'tailtrek-bench-lh-'));
  try {
    const results: LighthouseRun[] = [];
    let version = '';
    for (let i = 0; i < runs; i++) {
      const output = join(dir, `run-${i}.json`);
      await runCli(url, output);
      const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
      version = report.lighthouseVersion;
      results.push(summarise(report));
    }
    return {
      ok: true,
      version,
      runs: results,
      performance: median(results.map((r) => r.performance)),
      accessibility: median(results.map((r) => r.accessibility)),
    };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
