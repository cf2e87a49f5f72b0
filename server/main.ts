// `npm start` (after the build) and the browser tests' web server: one rota server process.
import { FolderBusy } from './lock';
import { readSettings } from './settings';
import { startServer } from './server';

/**
 * Signals are hooked up only after the server has started; until then SIGINT and SIGTERM end the
 * process in Node's default way.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  const running = await startServer(settings);
  const database = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, in ${settings.dataDir}`;
  process.stdout.write(`Tailtrek is ready at ${running.url} (database: ${database})\n`);
  let closing = false;
  // Both signals share this handler and its flag, so a second one that arrives during the close
  // does not call `running.close()` again. Exit code 0 means the close succeeded, 1 that it
  // failed.
  const stop = () => {
    if (closing) return;
    closing = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const message =
    error instanceof FolderBusy
      ? `${error.message}: another server (or npm run rota) is using it (if no such process is a Tailtrek one, remove ${error.lock})`
      : error instanceof Error
        ? error.message
        : String(error);
  process.stderr.write(`Tailtrek could not start: ${message}\n`);
  process.exit(1);
});
