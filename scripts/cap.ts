// Capacitor's CLI under the Node line it needs, for the README's phone steps.
// Usage: npm run native:add android; npm run cap -- open android
import { existsSync } from 'node:fs';
import { capacitor } from './capacitor_cli';
import { removePermissions } from './android_project';

const args = process.argv.slice(2);
if (args.length === 0) {
  console.error('usage: npm run cap -- <capacitor command>, e.g. npm run native:add android');
  process.exit(1);
}
capacitor(args);
// A new Android project gets at once what the project adds to Capacitor's template (as build:native does).
if (args[0] === 'add' && args[1] === 'android' && existsSync('android')) removePermissions('android');
