// The first process of a fresh PID namespace (so pid 1, as a container's server often is), for the
// lock's tests: it starts an unrelated process beside it, writes the data folder's lock as the
// case in LOCK_CASE says, and then runs the server in this very process, with the pid the lock
// names. Run as `unshare --pid --fork --mount-proc --kill-child node --import tsx <this file>`.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bootId, LOCK_FILE, lockText, startOf, type Holder } from '../lock';

export type LockCase =
  /** Left by a server of the previous start of the container, written before start and boot were kept. */
  | 'own pid, bare'
  /** Left by a server of the previous start of the container: same pid, another start. */
  | 'own pid'
  /** Naming a live, unrelated process that got the old server's pid. */
  | 'pid reused by another process'
  /** Naming a live process by its pid and start, but of the machine's previous boot. */
  | 'another boot'
  /** Naming a live process, start and boot: a holder that runs. */
  | 'live holder';

const other = spawn('sleep', ['600'], { stdio: 'ignore' });
const otherPid = other.pid ?? 0;
const otherStart = startOf(otherPid) ?? '';
const boot = bootId() ?? '';
const lockCase = process.env['LOCK_CASE'] as LockCase;
const holders: Record<Exclude<LockCase, 'own pid, bare'>, Holder> = {
  'own pid': { pid: process.pid, start: '1', boot },
  'pid reused by another process': { pid: otherPid, start: String(Number(otherStart) - 1), boot },
  'another boot': { pid: otherPid, start: otherStart, boot: 'a-boot-before-this-one' },
  'live holder': { pid: otherPid, start: otherStart, boot },
};
const dataDir = process.env['DATA_DIR'] ?? '';
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
writeFileSync(
  join(dataDir, LOCK_FILE),
  lockCase === 'own pid, bare' ? `${process.pid}` : lockText(holders[lockCase]),
);
process.stdout.write(`pid ${process.pid}; the other process is ${otherPid}\n`);
await import('../main');
