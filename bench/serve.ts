import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { UI_RUNTIME_ALIASES } from '../scripts/ui_runtime';
import {
  build,
  loadConfigFromFile,
  preview,
  type Alias,
  type AliasOptions,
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
 * Builds the floor page with the app's own Vite configuration (JSX, target, base, the policy in
 * the page) into a fresh temporary folder. Left out are the offline-support plugin, which would give
 * the floor a service worker and a manifest it has no use for, and the app's runtime aliases: the
 * floor is React itself, the yardstick the app is held to whatever runtime the app is built on.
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
    resolve: { ...loaded.config.resolve, alias: withoutRuntimeAliases(loaded.config.resolve?.alias) },
    configFile: false,
    root: join(projectRoot, 'bench/floor'),
    plugins,
    logLevel: 'warn',
    build: { ...loaded.config.build, outDir, emptyOutDir: true },
  };
  await build(config);
  return outDir;
}

function withoutRuntimeAliases(alias: AliasOptions | undefined): Alias[] {
  const runtime = new Set(UI_RUNTIME_ALIASES.map((entry) => String(entry.find)));
  const list = Array.isArray(alias)
    ? (alias as Alias[])
    : Object.entries(alias ?? {}).map(([find, replacement]) => ({ find, replacement: String(replacement) }));
  return list.filter((entry) => !runtime.has(String(entry.find)));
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
