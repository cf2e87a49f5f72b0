// Writes src/theme/schemes.generated.ts: the colour schemes of both themes, computed here with the
// colour library so that the app ships the colours and not the library. Usage: npm run theme
import { writeFileSync } from 'node:fs';
import { schemesModuleText } from './theme_source';

writeFileSync(new URL('../src/theme/schemes.generated.ts', import.meta.url), schemesModuleText());
console.log('src/theme/schemes.generated.ts written');
