import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroidProject, elements, type AndroidExpectations } from './android_project';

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

/** A project as `cap add` and `cap sync` leave it, which every check passes; `change` spoils one part. */
function project(change: Record<string, string | null> = {}) {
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
    'plugin/AndroidManifest.xml':
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n</manifest>',
    ...change,
  };
  for (const [path, text] of Object.entries(files)) {
    if (text === null) continue;
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  made.push(root);
  const expected: AndroidExpectations = {
    appId: 'pt.example.app',
    webDir: join(root, 'www'),
    plugins: ['@capacitor/app', '@capacitor/share'],
    pluginManifests: [join(root, 'plugin/AndroidManifest.xml')],
    permissions: ['android.permission.INTERNET'],
  };
  return checkAndroidProject(join(root, 'android'), expected);
}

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
    ]);
  });

  it.each<[string, Record<string, string | null>, string]>([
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
        'plugin/AndroidManifest.xml':
          '<manifest><uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/></manifest>',
      },
      'permissions',
    ],
  ])('fails on %s, and on that alone', (_case, change, check) => {
    expect(failing(project(change))).toEqual([check]);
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
