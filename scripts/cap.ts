// Capacitor's CLI under the Node line it needs, for the README's phone steps.
// Usage: npm run native:add android; npm run cap -- open android
import { capacitor } from './capacitor_cli';

const args = process.argv.slice(2);
if (args.length === 0) {
  console.error('usage: npm run cap -- <capacitor command>, e.g. npm run native:add android');
  process.exit(1);
}
capacitor(args);
