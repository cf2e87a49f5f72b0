import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  build,
  loadConfigFromFile,
  preview,
  type InlineConfig,
  type Plugin,
  type PluginOption,
  type PreviewServer,
} from 'vite';

export const projectRoot = resolve(import.meta.dirname, '..');
const configFile = join(projectRoot, 'vite.config.ts');

async function flatPlugins(option: PluginOption): Promise<Plugin[]> {
  const value = await option;
  if (!value) return [];
  if (Array.isArray(value)) return (await Promise.all(value.map(flatPlugins))).flat();
  return [value as Plugin];
}

/**
 * Builds the floor page with the app's own Vite configuration (React plugin, target, base, the
 * policy in the page) into a fresh temporary folder. Only the offline-support plugin is left out:
 * it would give the floor a service worker and a manifest the floor has no use for.
 */
export async function buildFloor(): Promise<string> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, configFile, projectRoot);
  if (!loaded) throw new Error(`cannot load ${configFile}`);
  const plugins = (await flatPlugins(loaded.config.plugins ?? [])).filter(
    (plugin) => !plugin.name.startsWith('vite-plugin-pwa'),
  );
  const outDir = mkdtempSync(join(tmpdir(), 'tailtrek-bench-floor-'));
  const config: InlineConfig = {
    ...loaded.config,
    configFile: false,
    root: join(projectRoot, 'bench/floor'),
    plugins,
    logLevel: 'warn',
    build: { ...loaded.config.build, outDir, emptyOutDir: true },
  };
  await build(config);
  return outDir;
}

export interface Served {
  url: string;
  outDir: string;
  close(): Promise<void>;
}

/** `vite preview` of a built folder with the app's settings (compression, headers, base). */
export async function serve(outDir: string, port: number): Promise<Served> {
  const server: PreviewServer = await preview({
    configFile,
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error(`preview of ${outDir} has no address`);
  return { url, outDir, close: () => server.close() };
}
