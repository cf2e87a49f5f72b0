// One server process: the database opened and migrated, the HTTP app listening, the live
// streams polling, the purge running and, on the embedded database, the operator socket open.
import type { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from './admin/commands';
import { serveAdmin } from './admin/socket';
import { buildApp } from './app';
import { LiveStreams } from './live_stream';
import { lockFolder } from './lock';
import { startPurging } from './purge';
import { startSeriesJob } from './series_job';
import type { Settings } from './settings';
import { readServedShelters } from './shelters';
import { openDb } from './store/open';
import { RotaStore } from './store/rotas';

/**
 * Stays below the 30 seconds `readSettings` takes as the least `idleTimeoutMs`, so a quiet stream
 * still sends something before its connection counts as idle.
 */
export const HEARTBEAT_MS = 20_000;
export const PURGE_EVERY_MS = 3600_000;

export interface Running {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(
  settings: Settings,
  limits?: Parameters<typeof buildApp>[0]['limits'],
): Promise<Running> {
  const shelters = readServedShelters(settings.distDir);
  const embedded = !settings.databaseUrl;
  const onDisk = embedded && !settings.dataDir.startsWith('memory://');
  // Taken before the `try` and before the database opens: if `lockFolder` throws, nothing has been
  // opened that would need releasing.
  const unlock = onDisk ? lockFolder(settings.dataDir) : () => undefined;
  const cleanups: Array<() => Promise<void> | void> = [unlock];
  const close = async () => {
    // Undoes the steps in reverse, one at a time, so the database closes after everything that
    // uses it and the folder is unlocked last. `splice(0)` empties the list first, so a second
    // call finds nothing to do.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };
  try {
    const db = await openDb(settings);
    // Each cleanup is registered once its step has succeeded, so a failure further down releases
    // what was opened and nothing else.
    cleanups.push(() => db.close());
    const store = new RotaStore(db, settings.store);
    const liveStreams = new LiveStreams(store, {
      pollMs: settings.pollMs,
      heartbeatMs: HEARTBEAT_MS,
      limits: settings.resources,
    });
    const app = await buildApp({
      store,
      liveStreams,
      shelters,
      distDir: settings.distDir,
      publicOrigin: settings.publicOrigin,
      siteOrigin: settings.siteOrigin,
      trustProxy: settings.trustProxy,
      log: settings.log,
      // Request timeouts, idle and kept-alive connections, and the caps on open connections.
      resources: settings.resources,
      feedTimeZone: settings.feedTimeZone,
      ...(limits ? { limits } : {}),
    });
    // Streams end before the HTTP server closes, so closing does not wait on them.
    cleanups.push(() => app.close());
    liveStreams.start();
    cleanups.push(() => liveStreams.stop());
    const stopPurging = startPurging(store, {
      everyMs: PURGE_EVERY_MS,
      onError: (error) => app.log.error({ err: error }, 'purge failed'),
    });
    cleanups.push(stopPurging);
    const stopSeries = startSeriesJob(store, {
      everyMs: settings.seriesEveryMs,
      shelterIds: shelters.ids,
      onBooked: (rota, seq) => liveStreams.poke(rota, seq),
      onError: (error) => app.log.error({ err: error }, 'series job failed'),
    });
    cleanups.push(stopSeries);
    // Port 0 lets the system pick a free port, so the returned `url` is built from the address
    // really bound and not from the settings.
    const address = await app.listen({ port: settings.port, host: settings.host });
    if (onDisk) {
      const admin: Server = await serveAdmin(settings.dataDir, (request) =>
        runAdmin(store, settings.publicOrigin, request),
      );
      cleanups.push(() => new Promise<void>((done) => admin.close(() => done())));
    }
    return { url: `${address}/tailtrek/`, app, close };
  } catch (error) {
    // If the port is taken, for example, the jobs, the app and the database are shut down before
    // the caller sees the error.
    await close();
    throw error;
  }
}
