// Generates the Android project the way the README's phone steps do, in a temporary folder (never
// in the repository), and checks what a device build depends on. An APK itself needs the Android
// SDK and a Gradle distribution, which these machines cannot fetch. Usage: npm run test:native
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  REMOVED_PERMISSIONS,
  checkAndroidProject,
  mergedPermissions,
  removePermissions,
} from './android_project';
import { capacitor } from './capacitor_cli';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// The shelter list comes over the network; the reminders are notifications, which the
// notification plugin restores after a reboot (its boot receiver, with a wake lock while it does).
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];
// Android 13 and later show no notification of an app without it.
const REQUIRED_PERMISSIONS = ['android.permission.POST_NOTIFICATIONS'];

interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;
const config = readJson<{ appId: string; webDir: string }>(join(ROOT, 'capacitor.config.json'));

// The plugins are the dependencies that bring Android sources of their own.
const plugins = Object.keys(readJson<PackageJson>(join(ROOT, 'package.json')).dependencies ?? {}).flatMap(
  (name) => {
    const android = readJson<PackageJson>(join(ROOT, 'node_modules', name, 'package.json')).capacitor?.android
      ?.src;
    return android
      ? [{ name, manifest: join(ROOT, 'node_modules', name, android, 'src/main/AndroidManifest.xml') }]
      : [];
  },
);
const bridgeManifest = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml');

const work = mkdtempSync(join(tmpdir(), 'tailtrek-native-'));
try {
  // The project's own config, package and modules; a build with a site origin, as build:native makes.
  cpSync(join(ROOT, 'capacitor.config.json'), join(work, 'capacitor.config.json'));
  cpSync(join(ROOT, 'package.json'), join(work, 'package.json'));
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  const webDir = join(work, config.webDir);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_SITE_ORIGIN: 'https://tailtrek.example' },
  });
  // The steps of `npm run native:add android` and of `build:native`, each of which gives the app's
  // manifest what the project adds to Capacitor's template.
  const android = join(work, 'android');
  capacitor(['add', 'android'], work);
  if (!existsSync(android)) throw new Error('cap add made no android/ folder');
  removePermissions(android);
  capacitor(['sync', 'android'], work);
  removePermissions(android);
  const pluginManifests = [bridgeManifest, ...plugins.map((plugin) => plugin.manifest)];
  const results = checkAndroidProject(android, {
    appId: config.appId,
    webDir,
    plugins: plugins.map((plugin) => plugin.name),
    pluginManifests,
    permissions: PERMISSIONS,
    requiredPermissions: REQUIRED_PERMISSIONS,
    removedPermissions: REMOVED_PERMISSIONS,
  });
  console.log(`plugins: ${plugins.map((plugin) => plugin.name).join(', ')}`);
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const libraries = pluginManifests.map((path) => readFileSync(path, 'utf8'));
  console.log(`merged permissions: ${mergedPermissions(manifest, libraries).join(', ')}`);
  for (const { check, problem } of results)
    console.log(problem === null ? `✓ ${check}` : `✗ ${check}: ${problem}`);
  const failed = results.filter((result) => result.problem !== null).length;
  console.log(`${results.length - failed} passed, ${failed} failed`);
  if (failed > 0) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
