// A rota server of its own for the shared-rota browser tests: the built server as a real process
// on a free loopback port, serving this run's build, on an embedded database in a temporary folder,
// with rotas made through the operator's CLI as an operator would make them.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { parseInvitation, type Invitation } from '../src/model/rota_protocol';
import { ROOT, spawnServer, type ServerProcess } from '../server/test/process';

const run = promisify(execFile);

export interface RotaLinks {
  coordinator: string;
  invitation: string;
  /** The rota's id and the invitation's code, as the app reads them from the link. */
  parsed: Invitation;
}

export interface RotaServer {
  origin: string;
  /** Makes a rota with the operator's CLI and gives its two links. */
  createRota(name: string): Promise<RotaLinks>;
  /** Stops the process (as a crash would with SIGKILL) and starts it again on the same folder and port. */
  restart(signal?: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** How many free ports a start tries: another process may take the one found before the server binds it. */
const PORT_ATTEMPTS = 5;

export async function startRotaServer(distDir: string): Promise<RotaServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tailtrek-e2e-rota-'));
  const envFor = (port: number) => ({
    PORT: String(port),
    DIST_DIR: distDir,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    POLL_MS: '100',
  });
  let env = envFor(await freePort());
  const startOnFreePort = async (attempt: number): Promise<ServerProcess> => {
    try {
      return await spawnServer(env, 'bundle');
    } catch (error) {
      if (attempt >= PORT_ATTEMPTS || !String(error).includes('EADDRINUSE')) throw error;
      env = envFor(await freePort());
      return startOnFreePort(attempt + 1);
    }
  };
  let server = await startOnFreePort(1);
  const origin = env.PUBLIC_ORIGIN;
  return {
    origin,
    async createRota(name) {
      const { stdout } = await run(process.execPath, ['server/dist/cli.mjs', 'create', name], {
        cwd: ROOT,
        env: { ...process.env, ...env },
      });
      const [coordinator, invitation] = stdout.match(/https?:\/\/\S+#join=\S+/g) ?? [];
      const parsed = parseInvitation(invitation ?? '');
      if (!coordinator || !invitation || !parsed) throw new Error(`no links in: ${stdout}`);
      return { coordinator, invitation, parsed };
    },
    async restart(signal = 'SIGKILL') {
      await server.stop(signal);
      server = await spawnServer(env, 'bundle');
    },
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
