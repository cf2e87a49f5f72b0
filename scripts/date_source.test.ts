import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { describe, expect, it } from 'vitest';
import { datePatternsModuleText, generateDatePatterns, type DateFormatterFactory } from './date_source';
import type { DatePatterns } from '../src/i18n';

const shippedUrl = new URL('../src/i18n/date_patterns.generated.ts', import.meta.url);

/** Intl, with each label's parts passed through `tweak` (format joins the tweaked parts). */
function tweakedIntl(
  tweak: (
    parts: Intl.DateTimeFormatPart[],
    date: Date,
    options: Intl.DateTimeFormatOptions,
  ) => Intl.DateTimeFormatPart[],
): DateFormatterFactory {
  return (tag, options) => {
    const intl = new Intl.DateTimeFormat(tag, options);
    const formatToParts = (date: Date) => tweak(intl.formatToParts(date), date, options);
    return {
      formatToParts,
      format: (date) =>
        formatToParts(date)
          .map((part) => part.value)
          .join(''),
    };
  };
}

async function prettierAccepts(text: string): Promise<boolean> {
  const filepath = fileURLToPath(shippedUrl);
  const options = await prettier.resolveConfig(filepath);
  return prettier.check(text, { ...options, filepath });
}

describe('the date patterns generated at build time', () => {
  it('are exactly what the generator writes from Intl as it is now (run npm run dates)', async () => {
    expect(readFileSync(shippedUrl, 'utf8')).toBe(await datePatternsModuleText());
  });

  it('are written in the project prettier style, also when names and literals need breaking and escaping', async () => {
    const long = Array.from({ length: 12 }, (_, i) => `an unusually long name number ${i}`);
    const odd: DatePatterns = {
      pt_PT: {
        MMMd: [{ day: '2-digit' }, "d'o\u00a0", { month: long }],
        E: [{ weekday: long.slice(0, 7) }],
        MMMMEEEEd: ['\u202f', { weekday: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] }, '"\\\''],
      },
      en_GB: { MMMd: [], E: ['x'], MMMMEEEEd: [{ month: long.map((name) => `${name}${name}`) }] },
    };
    expect(await prettierAccepts(await datePatternsModuleText(odd))).toBe(true);
    expect(await prettierAccepts(await datePatternsModuleText())).toBe(true);
  });
});

describe('generateDatePatterns', () => {
  it.each([
    [
      'a literal that changes with the day',
      tweakedIntl((parts, date) =>
        date.getDate() === 15
          ? parts.map((p) => (p.type === 'literal' ? { ...p, value: `${p.value}.` } : p))
          : parts,
      ),
      'pt-PT MMMd 2024-01-15: Intl writes "15/.01" but the pattern writes "15/01"',
    ],
    [
      'a month name that changes with the day of the month',
      tweakedIntl((parts, date, options) =>
        options.month === 'long' && date.getDate() > 28
          ? parts.map((p) => (p.type === 'month' ? { ...p, value: p.value.toUpperCase() } : p))
          : parts,
      ),
      'pt-PT MMMMEEEEd 2024-01-29: Intl writes "segunda-feira, 29 de JANEIRO" but the pattern writes ' +
        '"segunda-feira, 29 de janeiro"',
    ],
    [
      'a part type the patterns have no token for, on one day only',
      tweakedIntl((parts, date) =>
        date.getMonth() === 1 && date.getDate() === 29 ? [...parts, { type: 'era', value: ' d.C.' }] : parts,
      ),
      'pt-PT MMMd 2024-02-29: part "era" (" d.C.") has no token',
    ],
    [
      'a day that is neither numeric nor two-digit',
      tweakedIntl((parts) => parts.map((p) => (p.type === 'day' ? { ...p, value: `${p.value}º` } : p))),
      'pt-PT MMMd 2024-01-01: day "1º" is neither numeric nor two-digit',
    ],
  ])('refuses %s, naming the locale, skeleton and day', (_case, formatter, message) => {
    expect(() => generateDatePatterns(formatter)).toThrow(new Error(message));
  });

  it('takes every weekday and month name from the formatter, with none of its own', () => {
    const patterns = generateDatePatterns(
      tweakedIntl((parts) =>
        parts.map((p) => (p.type === 'weekday' || p.type === 'month' ? { ...p, value: `<${p.value}>` } : p)),
      ),
    );
    expect(patterns.en_GB.E).toEqual([
      { weekday: ['<Sun>', '<Mon>', '<Tue>', '<Wed>', '<Thu>', '<Fri>', '<Sat>'] },
    ]);
    expect(patterns.en_GB.MMMd).toEqual([
      { day: 'numeric' },
      ' ',
      {
        month: [
          '<Jan>',
          '<Feb>',
          '<Mar>',
          '<Apr>',
          '<May>',
          '<Jun>',
          '<Jul>',
          '<Aug>',
          '<Sept>',
          '<Oct>',
          '<Nov>',
          '<Dec>',
        ],
      },
    ]);
  });
});
