// A booking on one device painted on another, with 200 devices connected to one rota: the built
// server as its own process on loopback, two devices in Chromium running the built app, and 198 in
// this process running the app's own sync engine (each with a live stream, and catching up on
// every poke, as the app does). From the tap on the first page to the next frame of the second
// after its row changed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { SyncEngine } from '../src/sync/engine';
import { MemoryPrefs } from '../src/model/test-helpers';
import { writeMembership, type Membership } from '../src/sync/membership';
import { RotaClient } from '../src/sync/rota_api';
import { spawnServer } from '../server/test/process';
import { freePort } from '../e2e/rota_server';
import { prepare, UNCAPPED, type LatencyFigures } from './server';
import { median, percentile } from './stats';

export interface PaintFigures extends LatencyFigures {
  /** Devices connected to the rota: the two pages and the engines. */
  clients: number;
}

export const CLIENTS = 200;
const ROTA = 'Bench';

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until `check` holds, or fails after `ms`. */
export async function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await sleep(50);
  }
}

/** A page of the app in a context of its own, already in the rota as this member. */
async function devicePage(
  browser: Browser,
  origin: string,
  membership: Membership,
  name: string,
): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(
    (values: Record<string, string>) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    {
      'tailtrek-lang': 'en',
      'tailtrek-v1': JSON.stringify({ v: 2, me: name, demo: false, signups: {} }),
      // The web version talks to the server that served it: no origin of its own in the record.
      'tailtrek-rota': writeMembership({ ...membership, origin: '' }),
    },
  );
  await page.goto(`${origin}/tailtrek/`);
  await page
    .getByRole('banner')
    .getByRole('status', { name: /Up to date$/ })
    .waitFor({ timeout: 30_000 });
  return page;
}

export interface BenchRota {
  origin: string;
  /** Member `i` ("Volunteer i") of the rota, as a device in it keeps its membership. */
  membershipOf(i: number): Membership;
  stop(): Promise<void>;
}

/**
 * The built server as its own process on loopback, on a data folder of its own, with one rota of
 * `members` members made in its database before it starts.
 */
export async function benchRota(
  distDir: string,
  members: number,
  env: Record<string, string> = {},
): Promise<BenchRota> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tailtrek-bench-rota-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const settings = {
    DIST_DIR: distDir,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    PORT: String(port),
    PUBLIC_ORIGIN: origin,
    ...env,
  };
  const volunteers = await prepare(settings, members);
  const server = await spawnServer(settings, 'bundle');
  return {
    origin,
    membershipOf(i) {
      const volunteer = volunteers[i];
      if (!volunteer) throw new Error(`no volunteer ${i}`);
      return {
        origin,
        rota: { id: volunteer.session.rota, name: ROTA },
        member: { id: volunteer.member, name: `Volunteer ${i}`, role: 'volunteer' },
        token: volunteer.session.token,
      };
    },
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function paintFigures(options: {
  distDir: string;
  quick: boolean;
  browser: Browser;
}): Promise<PaintFigures> {
  // Every device's stream comes from the one loopback address.
  const rota = await benchRota(options.distDir, CLIENTS, UNCAPPED);
  const { origin, membershipOf } = rota;
  const engines: SyncEngine[] = [];
  try {
    for (let i = 2; i < CLIENTS; i++) {
      const engine = new SyncEngine({
        prefs: new MemoryPrefs(),
        client: new RotaClient({ origin, fetch, timeoutMs: 30_000 }),
        membership: membershipOf(i),
        host: { show: () => undefined, refused: () => undefined, ended: () => undefined },
      });
      engines.push(engine);
      engine.start();
    }
    await until(
      () => engines.every((engine) => engine.view().sync.kind === 'synced'),
      'every engine is in step',
    );

    const booker = await devicePage(options.browser, origin, membershipOf(0), 'Volunteer 0');
    const watcher = await devicePage(options.browser, origin, membershipOf(1), 'Volunteer 1');
    // The watcher notes when a day row's label changes, at the start of the frame that paints it.
    await watcher.evaluate(() => {
      const painted: Array<{ label: string; at: number }> = [];
      (window as unknown as { __painted: typeof painted }).__painted = painted;
      new MutationObserver((records) => {
        for (const record of records) {
          const row = record.target as Element;
          if (!row.closest('.map-info__days')) continue;
          const label = row.getAttribute('aria-label') ?? '';
          requestAnimationFrame(() =>
            painted.push({ label, at: performance.timeOrigin + performance.now() }),
          );
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-label'] });
    });

    const rounds = options.quick ? 15 : 40;
    const delays: number[] = [];
    let failures = 0;
    for (let round = 0; round < rounds; round++) {
      const before = await watcher.evaluate(
        () => (window as unknown as { __painted: unknown[] }).__painted.length,
      );
      const tapped = await booker.evaluate(() => {
        const row = document.querySelectorAll<HTMLElement>('.map-info__days button')[1];
        const at = performance.timeOrigin + performance.now();
        row?.click();
        return at;
      });
      try {
        const painted = await watcher.waitForFunction(
          (seen) => {
            const list = (window as unknown as { __painted: Array<{ at: number }> }).__painted;
            return list.length > seen ? list[seen]?.at : undefined;
          },
          before,
          { timeout: 5000, polling: 'raf' },
        );
        delays.push(Number(await painted.jsonValue()) - tapped);
      } catch {
        failures++;
      }
      await sleep(300);
    }
    await booker.context().close();
    await watcher.context().close();
    return {
      samples: delays.length,
      p50: delays.length ? median(delays) : NaN,
      p95: delays.length ? percentile(delays, 95) : NaN,
      failures,
      clients: engines.length + 2,
    };
  } finally {
    for (const engine of engines) engine.stop();
    await rota.stop();
  }
}
