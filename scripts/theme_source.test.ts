import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tailtrekTheme } from '../src/theme';
import { generateScheme, mixColor, schemesModuleText } from './theme_source';

describe('the schemes generated at build time', () => {
  it.each(['light', 'dark'] as const)(
    'give every role of the %s theme as the colour library computes it from the palette',
    (brightness) => {
      expect(tailtrekTheme(brightness).scheme).toEqual(generateScheme(brightness));
    },
  );

  it('are exactly what the generator writes for the palette as it is now (run npm run theme)', () => {
    const shipped = readFileSync(new URL('../src/theme/schemes.generated.ts', import.meta.url), 'utf8');
    expect(shipped).toBe(schemesModuleText());
  });
});

describe('mixColor', () => {
  it.each([
    ['#16211b', 5, undefined, 'rgba(22, 33, 27, 0.05)'],
    ['#0e7c86', 90, '#000000', '#0d7079'],
    ['#2f8f5b', 75, '#16211b', '#29744b'],
    ['#ffffff', 50, '#000000', '#808080'],
    ['#123456', 100, '#abcdef', '#123456'],
    ['#123456', 0, '#abcdef', '#abcdef'],
  ])('mixes %s at %i%% with %s as color-mix() in sRGB does', (from, percent, to, expected) => {
    expect(mixColor(from, percent, to)).toBe(expected);
  });
});
