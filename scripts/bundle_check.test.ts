import { describe, expect, it } from 'vitest';
import { browserslistToTargets, transform } from 'lightningcss';
import { styleProblem, syntaxProblem } from './bundle_check';

describe('syntaxProblem', () => {
  it.each([
    ['a class static block', 'class A { static { this.x = 1; } }', 2022],
    ['logical assignment', 'let a = null; a ??= 1;', 2021],
    ['optional chaining', 'const b = globalThis?.x;', 2020],
    ['a RegExp with the v flag', 'const r = /[\\p{L}--[a-z]]/v;', 2024],
    ['RegExp modifiers', 'const r = /(?i:a)b/;', 2025],
    ['import attributes', "import data from './d.json' with { type: 'json' };", 2025],
  ])('refuses %s one edition before its own, and takes it from then on', (_what, code, edition) => {
    expect(syntaxProblem(code, edition - 1)).toMatch(new RegExp(`^not ES${edition - 1}: `));
    expect(syntaxProblem(code, edition)).toBeNull();
  });
});

describe('styleProblem', () => {
  const safari15 = ['safari 15.6', 'ios_saf 15.6'];
  const lowered = (css: string) =>
    transform({
      filename: 'a.css',
      code: Buffer.from(css),
      minify: true,
      targets: browserslistToTargets(safari15),
    }).code.toString();

  it.each([
    ['nesting', '.a{color:red;& .b{color:blue}}'],
    ['light-dark()', '.a{color:light-dark(#000,#fff)}'],
  ])('finds %s that Safari 15 needs lowered, and passes it once lowered', (_what, modern) => {
    expect(styleProblem(modern, safari15)).toMatch(/^needs lowering/);
    expect(styleProblem(lowered(modern), safari15)).toBeNull();
  });

  it('passes what the range supports as it is', () => {
    expect(styleProblem('.a{color:red;& .b{color:blue}}', ['safari 18.3', 'chrome 132'])).toBeNull();
  });
});
