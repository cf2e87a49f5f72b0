import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { PGlite, types, type PGliteOptions } from '@electric-sql/pglite';
import { parseInt8, retrying, type Db, type Row, type Sql } from './db';

/**
 * A data folder made once by the build (`npm run build:server`): an empty cluster, as PGlite's
 * initdb leaves it. The same path from the source (server/store) and from the bundle (server/dist).
 */
export const TEMPLATE_DIR = join(import.meta.dirname, '..', 'dist', 'pgdata-template');

const OPTIONS: PGliteOptions = {
  // PostgreSQL's 128 MB of shared buffers is meant for a machine of its own; a rota server's
  // whole database fits in a few, and the process keeps every page it ever touched.
  postgresqlconf: ['shared_buffers=16MB'],
  parsers: { [types.INT8]: parseInt8 },
};

/** No file or folder of the embedded database grants anything to the group or to others. */
const PRIVATE = 0o077;

export class FolderNotPrivate extends Error {}

/** The installed PGlite's version: a template made by another one is not used. */
function pgliteVersion(): string {
  const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  const root = join(dirname(entry), '..');
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

const TEMPLATE_MARK = 'pglite.json';

/** Makes the template in `dir` (replacing it): PGlite's initdb, run once, here and not at first start. */
export async function makeTemplate(dir: string = TEMPLATE_DIR): Promise<void> {
  const draft = `${dir}.draft`;
  rmSync(draft, { recursive: true, force: true });
  mkdirSync(draft, { recursive: true });
  const pg = await PGlite.create(join(draft, 'data'), OPTIONS);
  await pg.close();
  writeFileSync(join(draft, TEMPLATE_MARK), `${JSON.stringify({ pglite: pgliteVersion() })}\n`);
  rmSync(dir, { recursive: true, force: true });
  renameSync(draft, dir);
}

/** The template's cluster, when there is one made by the installed PGlite. */
function usableTemplate(dir: string): string | null {
  try {
    const mark = JSON.parse(readFileSync(join(dir, TEMPLATE_MARK), 'utf8')) as { pglite?: unknown };
    const data = join(dir, 'data');
    return mark.pglite === pgliteVersion() && existsSync(join(data, 'PG_VERSION')) ? data : null;
  } catch {
    return null;
  }
}

function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Copies the template's cluster into an empty data folder, every file on disk before the next,
 * and PG_VERSION last: PGlite takes a folder with PG_VERSION for a cluster, so a copy cut short by
 * a kill or a power cut is made again at the next start rather than opened half-made.
 */
function copyTemplate(from: string, to: string): void {
  const copy = (source: string, target: string) => {
    for (const entry of readdirSync(source, { withFileTypes: true })) {
      if (source === from && entry.name === 'PG_VERSION') continue;
      const sourcePath = join(source, entry.name);
      const targetPath = join(target, entry.name);
      if (entry.isDirectory()) {
        mkdirSync(targetPath, { recursive: true, mode: 0o700 });
        copy(sourcePath, targetPath);
      } else if (entry.isFile()) {
        copyFileSync(sourcePath, targetPath);
        chmodSync(targetPath, 0o600);
        fsyncPath(targetPath);
      }
    }
    fsyncPath(target);
  };
  copy(from, to);
  const draft = join(to, 'PG_VERSION.draft');
  copyFileSync(join(from, 'PG_VERSION'), draft);
  chmodSync(draft, 0o600);
  fsyncPath(draft);
  renameSync(draft, join(to, 'PG_VERSION'));
  fsyncPath(to);
}

/**
 * Takes the group's and others' rights from everything under `dir`; symbolic links within are left
 * as they are (the folder itself may be one).
 */
function tighten(dir: string): void {
  const visit = (path: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    if (stat.mode & PRIVATE) chmodSync(path, stat.mode & 0o7700);
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(realpathSync(dir));
}

/**
 * The data folder is the server's alone: it holds members' names and tokens' hashes in its tables
 * and write-ahead log. A folder that exists already keeps whatever mode it was made with, so it is
 * set to 0700 at every start, and what lies in it loses the group's and others' rights.
 */
function makePrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(dataDir, 0o700);
    tighten(dataDir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new FolderNotPrivate(
      `the data folder ${dataDir} cannot be made private to this user (${code ?? String(error)}): ` +
        'it, and everything in it, must belong to the user the server runs as',
    );
  }
  try {
    // What PGlite creates from now on is made without the group's and others' rights.
    process.umask(PRIVATE);
  } catch {
    // Worker threads cannot set it; the modes are enforced below all the same.
  }
}

/**
 * Emscripten's file system applies a umask of its own (022) and then sets a new file's mode itself,
 * so a file PostgreSQL opens with fopen (its relation cache, its statistics) would come out 0644
 * whatever the process's umask. Every mode PostgreSQL sets goes through this one call.
 */
function keepModesPrivate(pg: PGlite): void {
  const fs = pg.Module.FS as unknown as {
    chmod(path: unknown, mode: number, dontFollow?: boolean): void;
  };
  const chmod = fs.chmod.bind(fs);
  fs.chmod = (path, mode, dontFollow) => chmod(path, mode & ~PRIVATE, dontFollow);
}

/**
 * The embedded database. One process holds its folder (see `lock.ts`); queries are serialised by
 * PGlite itself. Commits wait for the file system (PGlite's durable default), so an answer sent
 * after a commit survives the process being killed.
 */
export async function openPglite(folder: string, options: { template?: string } = {}): Promise<Db> {
  const onDisk = !folder.startsWith('memory://');
  let dataDir = folder;
  if (onDisk) {
    makePrivate(folder);
    // PGlite cannot mount a folder through a symbolic link: it is given the folder the link names.
    dataDir = realpathSync(folder);
    // Running initdb takes PGlite some 500 MB more than opening a cluster, and the process keeps
    // most of it: a new folder starts from the build's template instead when there is one.
    const template = usableTemplate(options.template ?? TEMPLATE_DIR);
    if (template && !existsSync(join(dataDir, 'PG_VERSION'))) copyTemplate(template, dataDir);
  }
  // PostgreSQL compiled to WebAssembly is a large module, and V8's optimising tier keeps a second,
  // optimised copy of every function it ever found hot: some 50 MB of a server's resident memory.
  // A rota server's queries spend their time waiting on the file system, not computing, so the
  // baseline compiler's code serves as well (the bench's operation times do not move). Set before
  // the module is compiled, which PGlite does on creation.
  setFlagsFromString('--liftoff-only');
  const pg = await PGlite.create(dataDir, OPTIONS);
  if (onDisk) {
    keepModesPrivate(pg);
    // What PGlite wrote while it started (initdb's files included) was written before the line above.
    tighten(dataDir);
  }
  const sqlOf = (target: Pick<PGlite, 'query' | 'exec'>): Sql => ({
    async query<R extends Row>(text: string, params: readonly unknown[] = []) {
      return (await target.query<R>(text, [...params])).rows;
    },
    async exec(script: string) {
      await target.exec(script);
    },
  });
  return {
    kind: 'pglite',
    ...sqlOf(pg),
    transaction: (work) => retrying(() => pg.transaction((tx) => work(sqlOf(tx)))),
    close: () => pg.close(),
  };
}
