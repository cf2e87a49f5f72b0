// Runs Capacitor's CLI under the Node line it requires. The CLI of Capacitor 8 refuses to start on
// Node 20 ("The Capacitor CLI requires NodeJS >=22.0.0"), which these machines run, so it goes
// through a Node 22 that npx takes from the npm registry (once, then from npx's cache).
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The Node line the Capacitor CLI runs under. */
export const CAPACITOR_NODE = 'node@22';

const CLI = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));

/** The command line that runs `cap <args>` under `CAPACITOR_NODE`. */
export function capacitorCommand(args: readonly string[]): [string, string[]] {
  return ['npx', ['--yes', '--package', CAPACITOR_NODE, '--', 'node', CLI, ...args]];
}

/** Runs `cap <args>` in `cwd`, its output shown; throws when it fails. */
export function capacitor(args: readonly string[], cwd = process.cwd()): void {
  const [command, commandArgs] = capacitorCommand(args);
  execFileSync(command, commandArgs, { cwd, stdio: 'inherit' });
}
