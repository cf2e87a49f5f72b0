// How a date label is written: the patterns of each locale, as tokens read from Intl at build
// time (`scripts/date_source.ts`), and the one function that writes a label from them.
import { pad2 } from '../model/day';

export type Locale = 'pt_PT' | 'en_GB';

/** Intl and `<html lang>` want BCP-47 tags, not the underscore form of the locale. */
export const bcp47 = { pt_PT: 'pt-PT', en_GB: 'en-GB' } as const satisfies Record<Locale, string>;

export type Skeleton = 'MMMd' | 'E' | 'MMMMEEEEd';

/**
 * One piece of a date label: literal text, or a field of the calendar day with the exact texts the
 * locale writes for it (weekdays by `Date#getDay()`, months by `Date#getMonth()`).
 */
export type DateToken =
  | string
  | { readonly weekday: readonly string[] }
  | { readonly month: readonly string[] }
  | { readonly day: 'numeric' | '2-digit' };

export type DatePatterns = Readonly<Record<Locale, Readonly<Record<Skeleton, readonly DateToken[]>>>>;

/**
 * The label of `date` (a local calendar day) written by `tokens`. The generator checks its patterns
 * with this same function, so what it verified against Intl is what the app runs.
 */
export function formatDatePattern(tokens: readonly DateToken[], date: Date): string {
  // Intl refuses an invalid date; so does this, rather than writing "NaN" into a label.
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  let text = '';
  for (const token of tokens) {
    if (typeof token === 'string') text += token;
    else if ('weekday' in token) text += token.weekday[date.getDay()] ?? '';
    else if ('month' in token) text += token.month[date.getMonth()] ?? '';
    else text += token.day === '2-digit' ? pad2(date.getDate()) : String(date.getDate());
  }
  return text;
}
