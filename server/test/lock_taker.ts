// One of several processes that try to take a data folder's lock at the same moment (lock.test.ts):
// it waits for the moment in TAKE_AT, tries, says "held" or "busy", and holds what it took until its
// standard input ends.
import { FolderBusy, lockFolder } from '../lock';

const at = Number(process.env['TAKE_AT']);
while (Date.now() < at) {
  // Spinning rather than sleeping: every taker should try within the same millisecond.
}
let release: () => void = () => undefined;
try {
  release = lockFolder(process.env['DATA_DIR'] ?? '');
  process.stdout.write('held\n');
} catch (error) {
  if (!(error instanceof FolderBusy)) throw error;
  process.stdout.write('busy\n');
}
process.stdin.resume();
process.stdin.on('end', () => {
  release();
  process.exit(0);
});
