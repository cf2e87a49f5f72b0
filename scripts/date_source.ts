// Intl's side of the date labels: each skeleton's pattern and names, read from the engine's own
// output and checked against it day by day. Only the generator script and the tests import this
// module; the app reads the result from `src/i18n/date_patterns.generated.ts` and never builds a
// formatter.
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import {
  bcp47,
  formatDatePattern,
  type DatePatterns,
  type DateToken,
  type Locale,
  type Skeleton,
} from '../src/i18n/date_pattern';
import { addDays, isoOf } from '../src/model/day';

/** Intl options that resolve to the same CLDR pattern as each skeleton. */
export const skeletonOptions = {
  MMMd: { month: 'short', day: 'numeric' },
  E: { weekday: 'short' },
  MMMMEEEEd: { weekday: 'long', month: 'long', day: 'numeric' },
} as const satisfies Record<Skeleton, Intl.DateTimeFormatOptions>;

/** The part of Intl.DateTimeFormat the generator reads. */
export interface DateFormatter {
  format(date: Date): string;
  formatToParts(date: Date): Intl.DateTimeFormatPart[];
}

export type DateFormatterFactory = (tag: string, options: Intl.DateTimeFormatOptions) => DateFormatter;

const intlFormatter: DateFormatterFactory = (tag, options) => new Intl.DateTimeFormat(tag, options);

const locales = Object.keys(bcp47) as Locale[];
const skeletons = Object.keys(skeletonOptions) as Skeleton[];

// The names are read in the leap year and every label is checked through the three years after it,
// so each weekday meets each day of the month and 29 February is covered. Fixed years, so that the
// generated file depends on the engine's data and not on the day the script ran.
const firstYear = 2024;
const lastYear = 2027;

function* daysFrom(firstYear: number, lastYear: number): Generator<Date> {
  for (let date = new Date(firstYear, 0, 1); date.getFullYear() <= lastYear;) {
    yield date;
    date = addDays(date, 1);
  }
}

/** Reads one skeleton's pattern from `formatter` and proves it writes every label Intl writes. */
function patternOf(formatter: DateFormatter, where: string): DateToken[] {
  const partsOf = (date: Date) => {
    const parts = formatter.formatToParts(date);
    for (const part of parts) {
      if (!['literal', 'weekday', 'day', 'month'].includes(part.type)) {
        throw new Error(`${where} ${isoOf(date)}: part "${part.type}" ("${part.value}") has no token`);
      }
    }
    return parts;
  };
  const fieldValue = (date: Date, type: 'weekday' | 'month' | 'day') => {
    const part = partsOf(date).find((p) => p.type === type);
    if (!part) throw new Error(`${where} ${isoOf(date)}: no ${type} in "${formatter.format(date)}"`);
    return part.value;
  };
  // The first seven days hold each weekday once; the first of each month names each month.
  const weekdayNames = () => {
    const names: string[] = [];
    for (let day = 1; day <= 7; day++) {
      const date = new Date(firstYear, 0, day);
      names[date.getDay()] = fieldValue(date, 'weekday');
    }
    return names;
  };
  const monthNames = () =>
    Array.from({ length: 12 }, (_, month) => fieldValue(new Date(firstYear, month, 1), 'month'));
  const dayForm = (): 'numeric' | '2-digit' => {
    const date = new Date(firstYear, 0, 1);
    const value = fieldValue(date, 'day');
    if (value === '1') return 'numeric';
    if (value === '01') return '2-digit';
    throw new Error(`${where} ${isoOf(date)}: day "${value}" is neither numeric nor two-digit`);
  };

  const tokens: DateToken[] = partsOf(new Date(firstYear, 0, 1)).map((part): DateToken => {
    switch (part.type) {
      case 'weekday':
        return { weekday: weekdayNames() };
      case 'month':
        return { month: monthNames() };
      case 'day':
        return { day: dayForm() };
      default:
        return part.value;
    }
  });

  for (const date of daysFrom(firstYear, lastYear)) {
    partsOf(date);
    const expected = formatter.format(date);
    const actual = formatDatePattern(tokens, date);
    if (actual !== expected) {
      throw new Error(
        `${where} ${isoOf(date)}: Intl writes "${expected}" but the pattern writes "${actual}"`,
      );
    }
  }
  return tokens;
}

/**
 * Every locale's pattern for every skeleton, as `formatter` (Intl by default) writes them. Throws,
 * naming the locale, skeleton and day, when a label cannot be rebuilt from literals and names.
 */
export function generateDatePatterns(formatter: DateFormatterFactory = intlFormatter): DatePatterns {
  const patterns = {} as Record<Locale, Record<Skeleton, DateToken[]>>;
  for (const locale of locales) {
    patterns[locale] = {} as Record<Skeleton, DateToken[]>;
    for (const skeleton of skeletons) {
      const tag = bcp47[locale];
      patterns[locale][skeleton] = patternOf(formatter(tag, skeletonOptions[skeleton]), `${tag} ${skeleton}`);
    }
  }
  return patterns;
}

/** The text of `src/i18n/date_patterns.generated.ts` for `patterns`, by default those Intl gives now, in the project's format. */
export async function datePatternsModuleText(
  patterns: DatePatterns = generateDatePatterns(),
): Promise<string> {
  const text = `// Generated by \`npm run dates\` (scripts/build-dates.ts) from the engine's Intl date data, checked
// label by label against Intl. Do not edit: run the script again when the unit tests find Intl changed.
import type { DatePatterns } from './date_pattern';

export const datePatterns: DatePatterns = ${JSON.stringify(patterns)};
`;
  const filepath = fileURLToPath(new URL('../src/i18n/date_patterns.generated.ts', import.meta.url));
  const options = (await prettier.resolveConfig(filepath)) ?? {};
  return prettier.format(text, { ...options, filepath });
}
