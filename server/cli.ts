// npm run rota -- <command>: the operator's tool. With PostgreSQL it opens the database itself;
// with the embedded database it asks the running server through its operator socket, or opens
// the folder itself when no server holds it.
import { adminRequestOf, runAdmin, type AdminAnswer, type AdminRequest } from './admin/commands';
import { askServer } from './admin/socket';
import { FolderBusy, lockFolder } from './lock';
import { readSettings, type Settings } from './settings';
import { openDb } from './store/open';
import { RotaStore } from './store/rotas';

const USAGE = `Usage: npm run rota -- <command>
  create "Name"        a new rota; prints its coordinator link and its invitation link
  list                 every rota: its id, its name, how many members and bookings it has
                       and the number of its last change (no member's name)
  invite <rota>        a new invitation link in place of the rota's current one
  coordinator <rota>   one more coordinator link (each admits one coordinator)`;

/**
 * Null means the arguments fit no command, and main answers with the usage text. list takes
 * nothing more, so "list x" is null; the others take exactly one value, so "invite" alone is null
 * too. That value is passed as both name and rota, leaving adminRequestOf to pick by command.
 */
function requestOf(args: readonly string[]): AdminRequest | null {
  const [command, value, ...rest] = args;
  if (rest.length > 0) return null;
  if (command === 'list') return value === undefined ? { command } : null;
  if (value === undefined) return null;
  return adminRequestOf({ command, name: value, rota: value });
}

async function direct(settings: Settings, request: AdminRequest): Promise<AdminAnswer> {
  const db = await openDb(settings);
  try {
    return await runAdmin(new RotaStore(db), settings.publicOrigin, request);
  } finally {
    await db.close();
  }
}

async function run(settings: Settings, request: AdminRequest): Promise<AdminAnswer> {
  if (settings.databaseUrl || settings.dataDir.startsWith('memory://')) return direct(settings, request);
  // The server is asked before the lock is tried, since a running one holds the folder. No answer
  // leads on to opening the folder here.
  const answer = await askServer(settings.dataDir, request);
  if (answer) return answer;
  let unlock: () => void;
  try {
    unlock = lockFolder(settings.dataDir);
  } catch (error) {
    if (error instanceof FolderBusy) {
      // The folder is held yet nobody answered, as when a server is still starting. This becomes
      // an ordinary failed answer with exit status 1; other errors go up to the handler at the
      // end.
      return { ok: false, message: `${error.message} but does not answer yet; try again in a moment` };
    }
    throw error;
  }
  try {
    // The await matters: without it the finally block would release the folder while the database
    // was still open.
    return await direct(settings, request);
  } finally {
    unlock();
  }
}

async function main(): Promise<number> {
  const request = requestOf(process.argv.slice(2));
  // Checked before the settings are read, so the usage text appears whatever the environment
  // holds. Status 2 marks wrong usage, 1 a failed command.
  if (!request) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const answer = await run(readSettings(), request);
  if (!answer.ok) {
    process.stderr.write(`${answer.message}\n`);
    return 1;
  }
  process.stdout.write(`${answer.lines.join('\n')}\n`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
