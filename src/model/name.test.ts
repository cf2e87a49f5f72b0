import { describe, expect, it } from 'vitest';
import {
  NAME_MAX_UNITS,
  characterCount,
  cleanName,
  editedName,
  fitName,
  fitsName,
  isAcceptableName,
  nameProblem,
  trimWhiteSpace,
} from './name';

const MARK = '\u0301';
const FAMILY = '👩‍👩‍👧'; // 8 code units, one character

describe('trimWhiteSpace', () => {
  it.each([
    ['  Ana  ', 'Ana'],
    ['\t\nAna Maria\u3000', 'Ana Maria'],
    ['\u0085Ana\u00a0', 'Ana'],
    ['\ufeffAna', '\ufeffAna'],
    ['', ''],
  ])('trims %j to %j', (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});

describe('cleanName', () => {
  it.each([
    ['  Ana ', 'Ana'],
    ['\u200b', ''],
    ['\ufeff', ''],
    ['\u180e', ''],
    [' \u200b\u2060\u00ad\ufeff ', ''],
    ['\u200bAna', '\u200bAna'],
    ['Zoë 🐕', 'Zoë 🐕'],
  ])('reads %j as the name %j', (text, name) => {
    expect(cleanName(text)).toBe(name);
  });
});

describe('the bounds of a name', () => {
  it.each([
    ['a short name', 'Ana', true],
    ['18 characters', 'A'.repeat(18), true],
    ['19 characters', 'A'.repeat(19), false],
    ['18 emoji of two code units', '🐕'.repeat(18), true],
    ['8 family emoji (64 code units)', FAMILY.repeat(8), true],
    ['9 family emoji (72 code units)', FAMILY.repeat(9), false],
    ['one letter with 63 marks', `a${MARK.repeat(63)}`, true],
    ['one letter with 10,000 marks', `a${MARK.repeat(10_000)}`, false],
  ])('%s fits: %s', (_, text, fits) => {
    expect(fitsName(text)).toBe(fits);
  });

  it.each([
    ['a name that fits', 'Ana', 'Ana'],
    ['24 characters', 'Maria da Conceição Silva', 'Maria da Conceição'],
    ['nine family emoji', FAMILY.repeat(9), FAMILY.repeat(8)],
    ['a letter with 10,000 marks after a word', `Ana a${MARK.repeat(10_000)}`, 'Ana '],
  ])('fitName keeps the longest start of %s that fits, whole characters only', (_, text, kept) => {
    expect(fitName(text)).toBe(kept);
    expect(fitsName(kept)).toBe(true);
  });

  it('counts a letter with its marks as one character', () => {
    expect(characterCount(`a${MARK.repeat(10_000)}`)).toBe(1);
    expect(NAME_MAX_UNITS).toBe(64);
  });
});

describe('editedName', () => {
  const long = 'Maria da Conceição Silva';
  it.each([
    ['takes an edit within the bounds', 'Ana', 'Ana M', 'Ana M'],
    ['shortens an over-long name by one', long, long.slice(0, -1), long.slice(0, -1)],
    ['shortens an over-long name from the front', long, long.slice(1), long.slice(1)],
    ['takes a same-length edit of an over-long name', long, `X${long.slice(1)}`, `X${long.slice(1)}`],
    ['refuses to lengthen an over-long name', long, `${long}x`, long],
    ['refuses a keystroke into a full field', 'A'.repeat(18), 'A'.repeat(19), 'A'.repeat(18)],
    ['keeps what fits of a paste into a short name', 'Ana', `Ana${'B'.repeat(20)}`, `Ana${'B'.repeat(15)}`],
    ['refuses a paste of which nothing fits', 'Ana', `Ana${MARK.repeat(100)}`, 'Ana'],
    ['takes the emptied field', long, '', ''],
  ])('%s', (_, before, typed, after) => {
    expect(editedName(before, typed)).toBe(after);
  });
});

describe('isAcceptableName', () => {
  it.each([
    ['Ana', true],
    ['', false],
    [' Ana', false],
    ['\u200b', false],
    ['A'.repeat(19), false],
    [FAMILY.repeat(9), false],
    [FAMILY.repeat(8), true],
  ])('%j is acceptable: %s', (name, acceptable) => {
    expect(isAcceptableName(name)).toBe(acceptable);
  });
});

describe('nameProblem', () => {
  it.each([
    ['Ana', null],
    ['Maria S. 912345678', null],
    ['', 'empty'],
    ['\u200b\u2060', 'empty'],
    [' Ana', 'edges'],
    ['Ana\u00a0', 'edges'],
    ['A'.repeat(19), 'too_long'],
    ['Ana\u0000', 'control'],
    ['An\u0007a', 'control'],
    ['Ana\u0085Rui', 'control'],
    ['Ana\u007f', 'control'],
    ['\u202eanA', 'bidi'],
    ['Ana\u2066x\u2069', 'bidi'],
    ['Zoë 🐕', null],
  ])('%j: %s', (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
    expect(isAcceptableName(name)).toBe(problem === null);
  });
});
