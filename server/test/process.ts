// Real server processes for the tests that need one: restarts, kills, several processes on one
// database, the operator's CLI.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, lstatSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SERVER_NODE_FLAGS } from '../node_flags';

export const ROOT = resolve(import.meta.dirname, '..', '..');

/** A build folder holding only the shelter document: the server needs no more to run its API. */
export function apiOnlyDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tailtrek-dist-'));
  mkdirSync(join(dir, 'data'));
  copyFileSync(join(ROOT, 'public', 'data', 'shelters.json'), join(dir, 'data', 'shelters.json'));
  return dir;
}

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  exited: Promise<number | null>;
  /** Stops it with the signal and waits for it to end. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const READY = /ready at (http:\/\/[^/\s]+)\/tailtrek\//;

export function serverEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG: 'false', POLL_MS: '50', ...env };
}

/** The source run through tsx (no build needed), or the bundle `npm run build` makes (as deployed). */
export type Entry = 'source' | 'bundle';

export function spawnServer(env: Record<string, string>, entry: Entry = 'source'): Promise<ServerProcess> {
  const entryArgs = entry === 'source' ? ['--import', 'tsx', 'server/main.ts'] : ['server/dist/main.mjs'];
  return spawnReady(process.execPath, [...SERVER_NODE_FLAGS, ...entryArgs], env);
}

/**
 * A server started by `command args` (a wrapper such as `unshare`, or a script that starts one);
 * resolves once it says it is ready, rejects with its standard error if it ends before.
 */
export function spawnReady(
  command: string,
  args: string[],
  env: Record<string, string>,
): Promise<ServerProcess> {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: serverEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const stop = (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return new Promise((resolvePromise, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      void stop('SIGKILL');
      reject(new Error(`the server did not start in time: ${err}`));
    }, 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = READY.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolvePromise({ origin: match[1], child, exited, stop });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before it was ready: ${err}`));
    });
  });
}

/** Runs `npm run rota -- …` as the operator would; its exit code and output. */
export function runCli(
  args: string[],
  env: Record<string, string>,
): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    cwd: ROOT,
    env: serverEnv(env),
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** Every file and folder under `dir` (itself included) whose mode gives the group or others anything. */
export function notPrivate(dir: string): string[] {
  const found: string[] = [];
  const visit = (path: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    if (stat.mode & 0o077) found.push(`${(stat.mode & 0o777).toString(8)} ${path.slice(dir.length) || '/'}`);
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(dir);
  return found;
}
