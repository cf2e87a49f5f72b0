/**
 * The rule for a volunteer's name, in one place: the name field applies it as the user types, the
 * store when it takes a name, and the rota server when a member names themself.
 */

/** Longest name, in characters as a person counts them (grapheme clusters). */
export const NAME_MAX_CHARS = 18;

/**
 * Longest name in UTF-16 code units. A character may carry any number of combining marks, so a
 * bound in characters alone would let one "character" hold thousands of code units.
 */
export const NAME_MAX_UNITS = 64;

// White space as Unicode defines it. String.prototype.trim differs at the edges: it keeps U+0085
// (next line) and strips U+FEFF, which Unicode does not count as white space.
const WHITE_SPACE = /^\p{White_Space}$/u;

// Characters that draw nothing: white space, format characters (U+200B, U+FEFF, U+180E …) and the
// rest of Unicode's default-ignorable code points. A name made only of them names nobody.
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

/** The text without leading and trailing white space, as Unicode defines white space. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.test(text.charAt(start))) start++;
  while (end > start && WHITE_SPACE.test(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}

// Made on first use rather than when the module loads: a segmenter is costly to build (the engine
// loads its break-iteration data), and start-up has no use for one.
let graphemes: Intl.Segmenter | null | undefined;

/** The text's characters as a person counts them; code points where the engine cannot segment. */
export function characters(text: string): string[] {
  graphemes ??=
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : [...text];
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/** Whether the text is within both bounds of a name. */
export function fitsName(text: string): boolean {
  return text.length <= NAME_MAX_UNITS && characterCount(text) <= NAME_MAX_CHARS;
}

/** The longest start of the text that fits both bounds, never splitting a character. */
export function fitName(text: string): string {
  if (fitsName(text)) return text;
  let kept = '';
  let count = 0;
  for (const character of characters(text)) {
    if (count === NAME_MAX_CHARS || kept.length + character.length > NAME_MAX_UNITS) break;
    kept += character;
    count++;
  }
  return kept;
}

/**
 * The name that typed text stands for: trimmed, and empty when nothing visible is left. The
 * bounds are the field's to keep (see `fitsName`); this does not cut.
 */
export function cleanName(text: string): string {
  const trimmed = trimWhiteSpace(text);
  return INVISIBLE_ONLY.test(trimmed) ? '' : trimmed;
}

// Control characters (C0, DEL, C1: U+0000 is among them, and PostgreSQL refuses it in text) and the
// bidirectional embeddings, overrides and isolates, which make a name read as something else.
// eslint-disable-next-line no-control-regex -- matching control characters is this pattern's job
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
const BIDI = /[\u202a-\u202e\u2066-\u2069]/u;

/**
 * Why a name cannot be a member's display name: `empty` (nothing visible), `edges` (blanks at
 * either end), `too_long` (over a bound), `control` (a control character), `bidi` (a
 * bidirectional override or isolate).
 */
export type NameProblem = 'empty' | 'edges' | 'too_long' | 'control' | 'bidi';

/** What is wrong with the name as a display name, or null when nothing is. */
export function nameProblem(name: string): NameProblem | null {
  if (cleanName(name) === '') return 'empty';
  if (trimWhiteSpace(name) !== name) return 'edges';
  if (!fitsName(name)) return 'too_long';
  if (CONTROL.test(name)) return 'control';
  if (BIDI.test(name)) return 'bidi';
  return null;
}

/** Whether a name is one a member may carry: clean, not empty, within the bounds, nothing hidden in it. */
export function isAcceptableName(name: string): boolean {
  return nameProblem(name) === null;
}

function grows(before: string, after: string): boolean {
  return after.length > before.length || characterCount(after) > characterCount(before);
}

/**
 * The field's text after an edit turned `before` into `typed`. An edit within both bounds is
 * taken, and so is any edit that makes the text no longer, so a name stored before the bounds
 * (or under other ones) can still be shortened. An edit that lengthens the text past a bound
 * keeps what fits of it, a paste into a short name among them; a text that is full already, or
 * over a bound, takes nothing more.
 */
export function editedName(before: string, typed: string): string {
  if (fitsName(typed) || !grows(before, typed)) return typed;
  if (!fitsName(before)) return before;
  const kept = fitName(typed);
  return grows(before, kept) ? kept : before;
}
