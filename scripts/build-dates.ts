// Writes src/date_patterns.ts: the date labels' patterns and names, read here from Intl so that the
// app formats dates without building an Intl.DateTimeFormat. Usage: npm run dates
import { writeFileSync } from 'node:fs';
import { datePatternsModuleText } from '../src/date_source';

writeFileSync(new URL('../src/date_patterns.ts', import.meta.url), await datePatternsModuleText());
console.log('src/date_patterns.ts written');
