// The embedded database's folder may be open in one process only. Whoever opens it holds this
// lock: a file naming the holder by its process id, the moment that process started and the
// machine's boot. A process id alone names nobody for sure: in a container every start hands out
// the same few ids, so after a kill -9, an out-of-memory kill or a power cut the id in a lock left
// behind is often the new server's own, or that of some unrelated process. So a lock is stale, and
// taken over, when its holder is this very process, or the machine booted since, or no process has
// that id, or the process with that id started at another moment than the holder did.
//
// The lock cannot see processes in another PID namespace: two containers must not share a data
// folder (docs/DEPLOY.md).
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const LOCK_FILE = 'tailtrek.pid';

export class FolderBusy extends Error {
  constructor(
    readonly pid: number,
    /** The lock file, for the operator who knows that no such process is a Tailtrek one. */
    readonly lock: string,
  ) {
    super(`process ${pid} holds the data folder`);
  }
}

/** Who holds a lock: `start` and `boot` are absent where /proc cannot tell them (and in old locks). */
export interface Holder {
  pid: number;
  /** The process's start, in clock ticks since boot (field 22 of /proc/<pid>/stat). */
  start?: string;
  /** /proc/sys/kernel/random/boot_id: new at every boot of the machine. */
  boot?: string;
}

function readOrUndefined(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** When process `pid` started, as /proc counts it; undefined where there is no such process or no /proc. */
export function startOf(pid: number): string | undefined {
  const stat = readOrUndefined(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  // The command name (field 2) is in parentheses and may hold spaces and parentheses itself.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[19];
}

export function bootId(): string | undefined {
  return readOrUndefined('/proc/sys/kernel/random/boot_id')?.trim() || undefined;
}

/** This process, as its lock names it. */
export function thisProcess(): Holder {
  const start = startOf(process.pid);
  const boot = bootId();
  return { pid: process.pid, ...(start ? { start } : {}), ...(boot ? { boot } : {}) };
}

export function lockText(holder: Holder): string {
  return `${JSON.stringify(holder)}\n`;
}

/** The holder a lock's text names; a bare number is a lock written before start and boot were kept. */
export function holderOf(text: string): Holder | null {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed) };
  try {
    const value = JSON.parse(trimmed) as Partial<Record<keyof Holder, unknown>>;
    if (!Number.isInteger(value.pid) || (value.pid as number) <= 0) return null;
    const holder: Holder = { pid: value.pid as number };
    if (typeof value.start === 'string') holder.start = value.start;
    if (typeof value.boot === 'string') holder.boot = value.boot;
    return holder;
  } catch {
    return null;
  }
}

function exists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the holder a lock names is still running. */
export function holderAlive(holder: Holder): boolean {
  if (holder.pid === process.pid) return false;
  const boot = bootId();
  if (holder.boot && boot && holder.boot !== boot) return false;
  if (!exists(holder.pid)) return false;
  if (holder.start) {
    const start = startOf(holder.pid);
    if (start !== undefined && start !== holder.start) return false;
  }
  return true;
}

// The folders this process holds: a second lock of one of them in this process is refused, which
// is what lets a lock naming this process's own id be taken for stale.
const held = new Set<string>();

function removeIfThere(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** `link(2)`: false when `to` exists already. */
function linked(from: string, to: string): boolean {
  try {
    linkSync(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** A new file (its modification time is its age); false when it exists already. */
function created(path: string, text: string): boolean {
  try {
    writeFileSync(path, text, { mode: 0o600, flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** A takeover this old was begun by a process that died in it: it takes microseconds. */
const TAKEOVER_ABANDONED_MS = 5000;

/**
 * Takes the folder's lock; throws `FolderBusy` while a live process holds it. Returns its release.
 *
 * The lock is only ever created whole by `link(2)` (it exists with its content, or not at all, and
 * only one process can create it) and only ever removed by its holder, or, once found stale, by the
 * one process holding the takeover file beside it. Without that second file, two processes finding
 * the same stale lock could each remove it, the second removing the lock the first had just made.
 */
export function lockFolder(dir: string): () => void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const key = resolve(dir);
  const path = join(dir, LOCK_FILE);
  const takeover = `${path}.takeover`;
  if (held.has(key)) throw new FolderBusy(process.pid, path);
  const mine = lockText(thisProcess());
  const draft = `${path}.new-${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, mine, { mode: 0o600, flag: 'wx' });
  try {
    const deadline = Date.now() + 4 * TAKEOVER_ABANDONED_MS;
    while (Date.now() < deadline) {
      if (linked(draft, path)) {
        held.add(key);
        removeLeftovers(dir);
        return () => {
          held.delete(key);
          if (readOrUndefined(path) === mine) unlinkSync(path);
        };
      }
      const text = readOrUndefined(path);
      if (text === undefined) continue;
      const holder = holderOf(text);
      if (holder && holderAlive(holder)) throw new FolderBusy(holder.pid, path);
      if (created(takeover, mine)) {
        try {
          // Still the lock found stale: nobody else removes it while this process holds the takeover.
          if (readOrUndefined(path) === text) unlinkSync(path);
        } finally {
          if (readOrUndefined(takeover) === mine) unlinkSync(takeover);
        }
        continue;
      }
      // Another process is taking the stale lock over: its outcome is for the next round to read.
      let since = 0;
      try {
        since = Date.now() - statSync(takeover).mtimeMs;
      } catch {
        continue;
      }
      if (since > TAKEOVER_ABANDONED_MS) removeIfThere(takeover);
      else sleep(2);
    }
    throw new Error(`cannot lock ${dir}: another process has been taking its lock over for too long`);
  } finally {
    removeIfThere(draft);
  }
}

/**
 * Drafts left by processes killed half-way through taking the lock. Only old ones: a young one may
 * belong to a process taking its turn right now (it will find the lock held).
 */
function removeLeftovers(dir: string): void {
  const old = Date.now() - 60_000;
  for (const name of readdirSync(dir)) {
    if (!/^tailtrek\.pid\.new-[0-9a-f]{12}$/.test(name)) continue;
    const path = join(dir, name);
    try {
      if (statSync(path).mtimeMs < old) unlinkSync(path);
    } catch {
      // Its owner removed it first.
    }
  }
}
