/*
 * Checks the data folder lock by writing lock files by hand and then trying to take the folder.
 * The first group works from this process, with one live and one ended process to name as holders,
 * and also lets eight processes race for a stale lock. The second starts whole servers in a PID
 * namespace of their own. Each group needs something of the machine, a readable /proc or the right
 * to run `unshare`, and is skipped without it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bootId, FolderBusy, holderOf, LOCK_FILE, lockFolder, lockText, startOf, type Holder } from './lock';
import type { LockCase } from './test/in_namespace';
import { apiOnlyDist, ROOT, spawnReady, type ServerProcess } from './test/process';

/**
 * Every folder made is remembered here, so that it is removed at the end even when its test fails.
 */
const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tailtrek-lock-'));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

// Where /proc cannot tell when a process started (not Linux), a lock names its holder by pid alone.
const procfs = startOf(process.pid) !== undefined && bootId() !== undefined;

describe.runIf(procfs)('the data folder lock in one process', () => {
  let other: ChildProcess;
  let otherPid: number;
  let otherStart: string;
  let gone: number;
  const boot = bootId() ?? '';

  beforeAll(async () => {
    // A live process that is not this one, to be named as holder. It sleeps far longer than the
    // tests take and is killed after them.
    other = spawn('sleep', ['600'], { stdio: 'ignore' });
    otherPid = other.pid ?? 0;
    otherStart = startOf(otherPid) ?? '';
    const ended = spawn('true');
    gone = ended.pid ?? 0;
    // Waits for the exit, because an ended process that has not been reaped yet still answers
    // signal 0 and would pass for a live holder.
    await new Promise((done) => ended.once('exit', done));
  });
  afterAll(() => {
    other.kill('SIGKILL');
  });

  it('reads when a process started from /proc', () => {
    expect(otherStart).toMatch(/^\d+$/);
    // The other process was started by this one, so it cannot have the earlier start. Equal is
    // allowed because clock ticks are coarse.
    expect(Number(startOf(process.pid))).toBeLessThanOrEqual(Number(otherStart));
  });

  // The texts are functions because the table is built before `beforeAll` has set the pids. In the
  // reused pid row, a process that started at tick 5000 meets a lock saying 4999: the pid exists,
  // but the starts differ, so the holder counts as gone.
  const stale: Array<[string, () => string]> = [
    ['this process, bare (as written before start and boot were kept)', () => String(process.pid)],
    ['this process, started at another moment', () => lockText({ pid: process.pid, start: '1', boot })],
    ['a process that has ended', () => lockText({ pid: gone, start: '1', boot })],
    ['a process that has ended, bare', () => String(gone)],
    [
      'a live process that started after the holder (its pid reused)',
      () => lockText({ pid: otherPid, start: String(Number(otherStart) - 1), boot }),
    ],
    [
      'a live process, as it was in an earlier boot',
      () => lockText({ pid: otherPid, start: otherStart, boot: 'x' }),
    ],
    ['nothing readable', () => 'not a lock'],
    ['nothing at all', () => ''],
  ];
  it.each(stale)('takes over a lock naming %s', (_label, text) => {
    const dir = folder();
    writeFileSync(join(dir, LOCK_FILE), text());
    const release = lockFolder(dir);
    expect(holderOf(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid });
    release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  // With a bare pid there is no start or boot to compare, so the lock counts as held as soon as a
  // process with that pid exists.
  const live: Array<[string, () => string]> = [
    ['by its pid, start and boot', () => lockText({ pid: otherPid, start: otherStart, boot })],
    ['by its pid alone (as written before start and boot were kept)', () => String(otherPid)],
  ];
  it.each(live)('refuses a lock naming a live process %s, and leaves it alone', (_label, text) => {
    const dir = folder();
    const lock = text();
    writeFileSync(join(dir, LOCK_FILE), lock);
    expect(() => lockFolder(dir)).toThrow(new FolderBusy(otherPid, join(dir, LOCK_FILE)));
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(lock);
  });

  it('names this process by its pid, start and boot, and refuses the same folder twice in it', () => {
    const dir = folder();
    const release = lockFolder(dir);
    const holder: Holder | null = holderOf(readFileSync(join(dir, LOCK_FILE), 'utf8'));
    expect(holder).toEqual({ pid: process.pid, start: startOf(process.pid), boot });
    // The lock file alone would not stop this, since a lock naming this process's own pid counts
    // as stale. The refusal comes from the set of folders the process holds.
    expect(() => lockFolder(dir)).toThrow(FolderBusy);
    release();
    // Taking the folder again works only if the release cleared both the file and the entry in
    // that set.
    lockFolder(dir)();
  });

  it('is taken by exactly one of several processes that find the same stale lock at once', async () => {
    for (let round = 0; round < 3; round++) {
      const dir = folder();
      writeFileSync(join(dir, LOCK_FILE), lockText({ pid: gone, start: '1', boot }));
      // All eight get the same moment, two seconds ahead, so that they have time to start and then
      // try together.
      const takeAt = String(Date.now() + 2000);
      const takers = Array.from({ length: 8 }, () =>
        spawn(process.execPath, ['--import', 'tsx', 'server/test/lock_taker.ts'], {
          cwd: ROOT,
          env: { ...process.env, DATA_DIR: dir, TAKE_AT: takeAt },
          stdio: ['pipe', 'pipe', 'inherit'],
        }),
      );
      const said = await Promise.all(
        takers.map(
          (taker) =>
            new Promise<string>((done) => {
              // Output can arrive in pieces, so it is gathered until a full line is there. A taker
              // that exits without one settles the promise too, and the comparison below fails
              // instead of hanging.
              let out = '';
              taker.stdout.on('data', (chunk: Buffer) => {
                out += chunk.toString();
                if (out.includes('\n')) done(out.trim());
              });
              taker.once('exit', () => done(out.trim()));
            }),
        ),
      );
      // Sorted because any of the eight may win; what matters is one `held` and seven `busy`.
      expect(said.sort()).toEqual(['busy', 'busy', 'busy', 'busy', 'busy', 'busy', 'busy', 'held']);
      await Promise.all(
        takers.map((taker) => {
          // Listens before stdin is closed, so that an exit following at once is not missed.
          const exited = new Promise((done) => taker.once('exit', done));
          taker.stdin.end();
          return exited;
        }),
      );
      expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    }
  }, 60_000);

  it('takes over a stale lock whose takeover a killed process left half-done', () => {
    const dir = folder();
    writeFileSync(join(dir, LOCK_FILE), lockText({ pid: gone, start: '1', boot }));
    const takeover = join(dir, `${LOCK_FILE}.takeover`);
    writeFileSync(takeover, lockText({ pid: gone, start: '1', boot }));
    // A takeover file counts as abandoned after 5 seconds. Dated 60 seconds back, it is removed in
    // the first round and the lock is taken in a later one; with its real date, `lockFolder` would
    // retry every 2 ms until the 5 seconds were over.
    const longAgo = new Date(Date.now() - 60_000);
    utimesSync(takeover, longAgo, longAgo);
    const release = lockFolder(dir);
    expect(holderOf(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid });
    expect(existsSync(takeover)).toBe(false);
    release();
  });

  it('leaves a lock that is no longer its own when released', () => {
    const dir = folder();
    const release = lockFolder(dir);
    const someoneElse = lockText({ pid: otherPid, start: otherStart, boot });
    // The release compares the file's text with what it wrote and removes the file only if they
    // match, so a successor's lock survives.
    writeFileSync(join(dir, LOCK_FILE), someoneElse);
    release();
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(someoneElse);
  });
});

// A container's processes live in a PID namespace of their own, where the server is pid 1 (or 2)
// at every start: the lock a killed server left names the next server's own pid.
const unshare = ['--pid', '--fork', '--mount-proc', '--kill-child'];
/**
 * Tries the same flags on a trivial command. Null means namespaces can be used; otherwise this
 * holds the reason shown for the skipped tests.
 */
const namespaces =
  spawnSync('unshare', [...unshare, 'true'], { stdio: 'ignore' }).status === 0
    ? null
    : 'unshare --pid --fork --mount-proc is not permitted here (it needs root or user namespaces)';

describe('the data folder lock in a fresh PID namespace', () => {
  let dist: string;
  const servers: ServerProcess[] = [];
  beforeAll(() => {
    dist = apiOnlyDist();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it is read, so no server is stopped again after the next
    // test.
    for (const server of servers.splice(0)) await server.stop('SIGKILL');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  const start = (lockCase: LockCase) => {
    const dir = folder();
    const started = spawnReady(
      'unshare',
      [...unshare, process.execPath, '--import', 'tsx', 'server/test/in_namespace.ts'],
      { DATA_DIR: dir, DIST_DIR: dist, DATABASE_URL: '', LOCK_CASE: lockCase },
    );
    // Registers the server as soon as it is ready, so it is stopped even if the test fails first.
    // The empty rejection handler only keeps this side chain from raising an unhandled rejection;
    // the test sees the failure through `started`.
    void started.then(
      (server) => servers.push(server),
      () => undefined,
    );
    return { dir, started };
  };

  // `it.for` passes the test context as second argument, which `context.skip` needs.
  it.for<LockCase>(['own pid, bare', 'own pid', 'pid reused by another process', 'another boot'])(
    'starts on a folder whose lock names %s',
    { timeout: 60_000 },
    async (lockCase, context) => {
      context.skip(namespaces !== null, namespaces ?? '');
      const { dir, started } = start(lockCase);
      const server = await started;
      const health = await fetch(`${server.origin}/tailtrek/data/shelters.json`);
      expect(health.status).toBe(200);
      // The lock now names the server: pid 1 of its namespace.
      expect(holderOf(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: 1 });
    },
  );

  // The pattern accepts "process 12 holds" but not "process 1 holds", so a server that took its
  // own pid for the holder would fail here.
  it('refuses to start while the process the lock names runs', async (context) => {
    context.skip(namespaces !== null, namespaces ?? '');
    const { started } = start('live holder');
    // Not pid 1, the server's own: the other process of the namespace.
    await expect(started).rejects.toThrow(/process (?!1 )\d+ holds the data folder/);
  }, 60_000);
});
