// Writes src/i18n/date_patterns.generated.ts: the date labels' patterns and names, read here from
// Intl so that the app formats dates without building an Intl.DateTimeFormat. Usage: npm run dates
import { writeFileSync } from 'node:fs';
import { datePatternsModuleText } from './date_source';

writeFileSync(
  new URL('../src/i18n/date_patterns.generated.ts', import.meta.url),
  await datePatternsModuleText(),
);
console.log('src/i18n/date_patterns.generated.ts written');
