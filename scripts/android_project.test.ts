import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  REMOVED_PERMISSIONS,
  checkAndroidProject,
  elements,
  mergedPermissions,
  removePermissions,
  type AndroidExpectations,
} from './android_project';

const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <provider
            android:name="androidx.core.content.FileProvider"
            android:authorities="\${applicationId}.fileprovider"
            android:exported="false">
            <meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/file_paths"></meta-data>
        </provider>
    </application>
    <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>`;

const PATHS = `<paths xmlns:android="http://schemas.android.com/apk/res/android">
    <external-path name="my_images" path="." />
    <cache-path name="my_cache_images" path="." />
</paths>`;

// A plugin of the notification plugin's kind: its permissions merge into the app's.
const PLUGIN = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
    <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM"/>
</manifest>`;

/**
 * A project as `cap add` and `cap sync` leave it, with the app's manifest as `removePermissions`
 * makes it (unless `prepare` is false), which every check passes; `change` spoils one part.
 */
function project(change: Record<string, string | null> = {}, prepare = true) {
  const root = mkdtempSync(join(tmpdir(), 'android-check-'));
  const files: Record<string, string | null> = {
    'www/index.html': '<!doctype html>',
    'www/assets/app.js': 'console.log(1)',
    'android/app/build.gradle':
      'android {\n    defaultConfig {\n        applicationId "pt.example.app"\n    }\n}',
    'android/app/src/main/AndroidManifest.xml': MANIFEST,
    'android/app/src/main/res/xml/file_paths.xml': PATHS,
    'android/app/src/main/assets/capacitor.config.json': JSON.stringify({ appId: 'pt.example.app' }),
    'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify([
      { pkg: '@capacitor/app', classpath: 'x' },
      { pkg: '@capacitor/share', classpath: 'y' },
    ]),
    'android/app/src/main/assets/public/index.html': '<!doctype html>',
    'android/app/src/main/assets/public/assets/app.js': 'console.log(1)',
    'android/app/src/main/assets/public/cordova.js': '',
    'plugin/AndroidManifest.xml': PLUGIN,
    ...change,
  };
  for (const [path, text] of Object.entries(files)) {
    if (text === null) continue;
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  made.push(root);
  if (prepare) removePermissions(join(root, 'android'));
  const expected: AndroidExpectations = {
    appId: 'pt.example.app',
    webDir: join(root, 'www'),
    plugins: ['@capacitor/app', '@capacitor/share'],
    pluginManifests: [join(root, 'plugin/AndroidManifest.xml')],
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    requiredPermissions: ['android.permission.POST_NOTIFICATIONS'],
    removedPermissions: REMOVED_PERMISSIONS,
  };
  return checkAndroidProject(join(root, 'android'), expected);
}

/** The app's manifest with the markers `removePermissions` writes, made by hand. */
const MARKED = MANIFEST.replace(
  '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
  '<manifest xmlns:tools="http://schemas.android.com/tools" xmlns:android="http://schemas.android.com/apk/res/android">',
).replace(
  '</manifest>',
  '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />\n</manifest>',
);

const made: string[] = [];
afterEach(() => {
  for (const root of made.splice(0)) rmSync(root, { recursive: true, force: true });
});

const failing = (results: ReturnType<typeof project>) =>
  results.filter((result) => result.problem !== null).map((result) => result.check);

describe('checkAndroidProject', () => {
  it('passes a project as the Capacitor template and sync leave it', () => {
    expect(project()).toEqual([
      { check: 'appId', problem: null },
      { check: 'webAssets', problem: null },
      { check: 'plugins', problem: null },
      { check: 'fileProvider', problem: null },
      { check: 'permissions', problem: null },
      { check: 'requiredPermissions', problem: null },
      { check: 'removedPermissions', problem: null },
    ]);
  });

  it('finds the exact-alarm permission merged from a plugin into a manifest as the template has it', () => {
    expect(project({}, false).filter((result) => result.problem !== null)).toEqual([
      { check: 'permissions', problem: 'not used by the app: android.permission.SCHEDULE_EXACT_ALARM' },
      { check: 'removedPermissions', problem: 'still merged: android.permission.SCHEDULE_EXACT_ALARM' },
    ]);
  });

  it.each<[string, Record<string, string | null>, string, boolean?]>([
    [
      'another app id in the shell',
      { 'android/app/src/main/assets/capacitor.config.json': '{"appId":"x.y"}' },
      'appId',
    ],
    ['another applicationId in Gradle', { 'android/app/build.gradle': 'applicationId "x.y"' }, 'appId'],
    ['a built file not copied', { 'android/app/src/main/assets/public/assets/app.js': null }, 'webAssets'],
    ['a copied file older than the build', { 'www/assets/app.js': 'console.log(2)' }, 'webAssets'],
    [
      'no page in the build',
      { 'www/index.html': null, 'android/app/src/main/assets/public/index.html': null },
      'webAssets',
    ],
    [
      'a plugin left out',
      { 'android/app/src/main/assets/capacitor.plugins.json': '[{"pkg":"@capacitor/app"}]' },
      'plugins',
    ],
    [
      'no cache path',
      { 'android/app/src/main/res/xml/file_paths.xml': PATHS.replace(/<cache-path[^>]*>/, '') },
      'fileProvider',
    ],
    [
      'a cache path below the root only',
      {
        'android/app/src/main/res/xml/file_paths.xml': PATHS.replace(
          'path="." />\n</paths>',
          'path="images/" />\n</paths>',
        ),
      },
      'fileProvider',
    ],
    [
      'no FileProvider',
      { 'android/app/src/main/AndroidManifest.xml': MANIFEST.replace(/<provider[\s\S]*<\/provider>/, '') },
      'fileProvider',
    ],
    [
      'a permission the app does not use',
      {
        'android/app/src/main/AndroidManifest.xml': MANIFEST.replace(
          '</manifest>',
          '<uses-permission android:name="android.permission.CAMERA" />\n</manifest>',
        ),
      },
      'permissions',
    ],
    [
      "a plugin's own permission",
      {
        'plugin/AndroidManifest.xml': PLUGIN.replace(
          '</manifest>',
          '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/></manifest>',
        ),
      },
      'permissions',
    ],
    [
      'no notification permission',
      { 'plugin/AndroidManifest.xml': PLUGIN.replace(/<uses-permission[^>]*POST_NOTIFICATIONS[^>]*>/, '') },
      'requiredPermissions',
    ],
    [
      'removal marks in a manifest that does not declare their namespace',
      { 'android/app/src/main/AndroidManifest.xml': MARKED.replace(/ xmlns:tools="[^"]*"/, '') },
      'removedPermissions',
      false,
    ],
  ])('fails on %s, and on that alone', (_case, change, check, prepare = true) => {
    expect(failing(project(change, prepare))).toEqual([check]);
  });

  it('passes the markers made by hand as removePermissions makes them', () => {
    expect(failing(project({ 'android/app/src/main/AndroidManifest.xml': MARKED }, false))).toEqual([]);
  });
});

describe('elements', () => {
  it('reads every attribute of each element, in any order, and skips comments', () => {
    const xml = '<a x="1" y = "two"/><!-- <a x="0"/> --><b/><a\n  y="3"\n  android:name="n.m">';
    expect(elements(xml, 'a')).toEqual([
      { x: '1', y: 'two' },
      { y: '3', 'android:name': 'n.m' },
    ]);
  });
});

describe('mergedPermissions', () => {
  const app = (marks: string) =>
    `<manifest xmlns:android="a" xmlns:tools="t">${marks}<uses-permission android:name="p.INTERNET" /></manifest>`;
  const plugin =
    '<manifest><uses-permission android:name="p.A"/><uses-permission android:name="p.B"/></manifest>';

  it.each([
    ['no marks', '', ['p.INTERNET', 'p.A', 'p.B']],
    ['one removed', '<uses-permission android:name="p.A" tools:node="remove"/>', ['p.INTERNET', 'p.B']],
    [
      'one that no plugin asks for removed',
      '<uses-permission android:name="p.C" tools:node="remove"/>',
      ['p.INTERNET', 'p.A', 'p.B'],
    ],
    ['every plugin permission removed', '<uses-permission tools:node="removeAll"/>', ['p.INTERNET']],
  ])('with %s, holds what the merger keeps', (_case, marks, merged) => {
    expect(mergedPermissions(app(marks), [plugin, plugin])).toEqual(merged);
  });
});

describe('removePermissions', () => {
  function manifestAfter(text: string, runs = 1): string {
    const root = mkdtempSync(join(tmpdir(), 'android-manifest-'));
    made.push(root);
    const path = join(root, 'app/src/main/AndroidManifest.xml');
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    for (let i = 0; i < runs; i++) removePermissions(root);
    return readFileSync(path, 'utf8');
  }

  it('marks both exact-alarm permissions removed, in the tools namespace, and keeps the rest', () => {
    const manifest = manifestAfter(MANIFEST);
    expect(elements(manifest, 'manifest')[0]).toEqual({
      'xmlns:tools': 'http://schemas.android.com/tools',
      'xmlns:android': 'http://schemas.android.com/apk/res/android',
    });
    expect(elements(manifest, 'uses-permission')).toEqual([
      { 'android:name': 'android.permission.INTERNET' },
      { 'android:name': 'android.permission.SCHEDULE_EXACT_ALARM', 'tools:node': 'remove' },
      { 'android:name': 'android.permission.USE_EXACT_ALARM', 'tools:node': 'remove' },
    ]);
    expect(
      manifest
        .replace(/ xmlns:tools="[^"]*"/, '')
        .replace(/\s*<!--[^>]*-->\n(\s*<uses-permission[^>]*tools:node[^>]*>\n)*/, '\n'),
    ).toBe(`${MANIFEST}\n`);
  });

  it('changes nothing of a manifest it has marked already', () => {
    expect(manifestAfter(MANIFEST, 2)).toBe(manifestAfter(MANIFEST));
  });

  it('adds only the marks that are missing', () => {
    const manifest = manifestAfter(MARKED);
    expect(manifest.match(/SCHEDULE_EXACT_ALARM/g)).toHaveLength(1);
    expect(manifest.match(/USE_EXACT_ALARM" tools:node="remove"/g)).toHaveLength(1);
    expect(manifest.match(/xmlns:tools=/g)).toHaveLength(1);
  });
});
