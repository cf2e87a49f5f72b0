// What a device build of the Android project depends on, read from the files `cap add` and
// `cap sync` write: no Android SDK or Gradle is needed to check them.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface AndroidExpectations {
  /** The app id of capacitor.config.json. */
  appId: string;
  /** The built web assets the shell must carry, as copied from. */
  webDir: string;
  /** The Capacitor plugins the app depends on, by package name. */
  plugins: readonly string[];
  /** The folders the plugins' Android sources live in, whose manifests merge into the app's. */
  pluginManifests: readonly string[];
  /** The only permissions the app may ask for. */
  permissions: readonly string[];
  /** Permissions the merged manifest must hold. */
  requiredPermissions: readonly string[];
  /** Permissions a plugin declares that the merged manifest must not hold (see `prepareAndroidProject`). */
  removedPermissions: readonly string[];
}

/**
 * Permissions of the plugins the app takes out of its merged manifest: the notification plugin
 * asks for exact alarms, which an app may hold only when it is an alarm clock or a calendar (Google
 * Play's policy), and the reminders need none (an evening reminder may come a few minutes late).
 */
export const REMOVED_PERMISSIONS = [
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
] as const;

const MAIN = 'app/src/main';
const TOOLS_NS = 'http://schemas.android.com/tools';

/** Every file below `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** The attributes of each `<tag …>` element of an XML text. */
export function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const match of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    const attributes: Record<string, string> = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      if (name !== undefined) attributes[name] = value ?? '';
    }
    found.push(attributes);
  }
  return found;
}

function permissionsOf(manifest: string): string[] {
  return elements(manifest, 'uses-permission')
    .filter((element) => element['tools:node'] === undefined)
    .map((element) => element['android:name'] ?? '?');
}

/**
 * The permissions of the manifest Gradle merges from the app's and the libraries' manifests, by
 * the merger's rules for them: the app's own, and the libraries' but for those the app's manifest
 * marks `tools:node="remove"` (by name) or `tools:node="removeAll"` (every one).
 */
export function mergedPermissions(app: string, libraries: readonly string[]): string[] {
  const marks = elements(app, 'uses-permission');
  const removed = new Set(
    marks.filter((element) => element['tools:node'] === 'remove').map((element) => element['android:name']),
  );
  const removeAll = marks.some((element) => element['tools:node'] === 'removeAll');
  const fromLibraries = removeAll
    ? []
    : libraries.flatMap(permissionsOf).filter((name) => !removed.has(name));
  return [...new Set([...permissionsOf(app), ...fromLibraries])];
}

/**
 * Gives the app's manifest in `dir` (an `android/` folder) the markers that keep `permissions` out
 * of the merged manifest, and the namespace they are written in; a manifest that has them is left
 * as it is. The template `cap add` writes has neither, and `cap sync` never rewrites the manifest.
 */
export function removePermissions(dir: string, permissions: readonly string[] = REMOVED_PERMISSIONS): void {
  const path = join(dir, MAIN, 'AndroidManifest.xml');
  let manifest = readFileSync(path, 'utf8');
  const before = manifest;
  if (!/<manifest\b[^>]*\sxmlns:tools\s*=/.test(manifest))
    manifest = manifest.replace(/<manifest\b/, `<manifest xmlns:tools="${TOOLS_NS}"`);
  const marked = new Set(
    elements(manifest, 'uses-permission')
      .filter((element) => element['tools:node'] === 'remove')
      .map((element) => element['android:name']),
  );
  const marks = permissions
    .filter((name) => !marked.has(name))
    .map((name) => `    <uses-permission android:name="${name}" tools:node="remove" />\n`)
    .join('');
  if (marks !== '') {
    // Kept out of what a plugin merges in: no device gets asked for them.
    manifest = manifest.replace(
      /<\/manifest>\s*$/,
      `    <!-- Plugins' permissions the app does without -->\n${marks}</manifest>\n`,
    );
  }
  if (manifest !== before) writeFileSync(path, manifest);
}

function read(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

export interface CheckResult {
  readonly check: string;
  /** What is wrong; null when the check passed. */
  readonly problem: string | null;
}

const listed = (what: string, items: readonly string[]) =>
  items.length > 0 ? `${what}: ${items.join(', ')}` : null;

/** Each check of the generated project at `dir` (an `android/` folder), with what is wrong with it. */
export function checkAndroidProject(dir: string, expected: AndroidExpectations): CheckResult[] {
  const assets = join(dir, MAIN, 'assets');
  const manifest = read(join(dir, MAIN, 'AndroidManifest.xml')) ?? '';

  const appId = () => {
    const config = read(join(assets, 'capacitor.config.json'));
    const id = config === null ? null : (JSON.parse(config) as { appId?: unknown }).appId;
    if (id !== expected.appId) return `the shell's config has app id ${String(id)}`;
    const gradle = read(join(dir, 'app/build.gradle')) ?? '';
    return gradle.includes(`applicationId "${expected.appId}"`)
      ? null
      : 'build.gradle has another applicationId';
  };

  const webAssets = () => {
    const built = filesUnder(expected.webDir);
    if (!built.includes('index.html')) return 'the web build has no index.html';
    const publicDir = join(assets, 'public');
    const copied = existsSync(publicDir) ? new Set(filesUnder(publicDir)) : new Set<string>();
    const same = (file: string) =>
      readFileSync(join(expected.webDir, file)).equals(readFileSync(join(publicDir, file)));
    return (
      listed(
        'not copied',
        built.filter((file) => !copied.has(file)),
      ) ??
      listed(
        'copied stale',
        built.filter((file) => !same(file)),
      )
    );
  };

  const plugins = () => {
    const text = read(join(assets, 'capacitor.plugins.json'));
    const registered =
      text === null ? [] : (JSON.parse(text) as { pkg: string }[]).map((plugin) => plugin.pkg);
    return listed(
      'not registered',
      expected.plugins.filter((plugin) => !registered.includes(plugin)),
    );
  };

  // The calendar file is written to the root of the app's cache and shared through the provider.
  const fileProvider = () => {
    const provider = elements(manifest, 'provider').some(
      (element) => element['android:name'] === 'androidx.core.content.FileProvider',
    );
    if (!provider) return 'the manifest declares no FileProvider';
    const paths = read(join(dir, MAIN, 'res/xml/file_paths.xml')) ?? '';
    const root = elements(paths, 'cache-path').some(
      ({ path }) => path === '.' || path === '' || path === './',
    );
    return root ? null : "file_paths.xml does not cover the cache folder's root";
  };

  // What Gradle's manifest merger makes of the app's manifest and the plugins' and the bridge's.
  const merged = mergedPermissions(
    manifest,
    expected.pluginManifests.map((path) => read(path) ?? ''),
  );

  const permissions = () =>
    listed(
      'not used by the app',
      merged.filter((name) => !expected.permissions.includes(name)),
    );

  const requiredPermissions = () =>
    listed(
      'missing',
      expected.requiredPermissions.filter((name) => !merged.includes(name)),
    );

  const removedPermissions = () => {
    // An undeclared prefix makes the manifest unreadable to the build.
    if (/\stools:[\w-]+\s*=/.test(manifest) && !manifest.includes(`xmlns:tools="${TOOLS_NS}"`))
      return 'the manifest uses tools: attributes without declaring their namespace';
    return listed(
      'still merged',
      expected.removedPermissions.filter((name) => merged.includes(name)),
    );
  };

  return Object.entries({
    appId,
    webAssets,
    plugins,
    fileProvider,
    permissions,
    requiredPermissions,
    removedPermissions,
  }).map(([check, run]) => ({ check, problem: run() }));
}
