/*
 * Checks rules that hold across every stylesheet under `src` and `public`. The files are read
 * once, when the module loads, because `it.each` needs the list before any test runs. Hover rules
 * are found by parsing each sheet, while colour mixing and the use of theme variables are searched
 * for in its raw text.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { transform, type MediaQuery, type Rule } from 'lightningcss';
import { paletteMixes, paletteVariables, schemeMixes, schemeVariables, tailtrekTheme } from './theme';

/**
 * Relative to this file in `src`, `..` is the project's root, with a slash at its end.
 */
const ROOT = new URL('..', import.meta.url).pathname;

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

const stylesheets = [...cssFiles(join(ROOT, 'src')), ...cssFiles(join(ROOT, 'public'))].map((path) => ({
  name: relative(ROOT, path),
  text: readFileSync(path, 'utf8'),
}));

/**
 * A query list applies if any one of its queries does, so each must be exactly `hover: hover`; a
 * single other alternative would let the rules through to a touch screen.
 */
function isHoverQuery(queries: MediaQuery[]): boolean {
  return queries.every(({ condition }) => {
    if (condition?.type !== 'feature') return false;
    const feature = condition.value;
    return (
      feature.type === 'plain' &&
      feature.name === 'hover' &&
      feature.value.type === 'ident' &&
      feature.value.value === 'hover'
    );
  });
}

/** The selectors of hover rules that apply on a device that cannot hover. */
function hoverOutsideHoverMedia(text: string): string[] {
  const found: string[] = [];
  const walk = (rules: Rule[], canHover: boolean) => {
    for (const rule of rules) {
      // Once inside a hover query, deeper media blocks stay allowed, since outer conditions still
      // hold there.
      if (rule.type === 'media')
        walk(rule.value.rules, canHover || isHoverQuery(rule.value.query.mediaQueries));
      if (rule.type !== 'style' || canHover) continue;
      for (const selector of rule.value.selectors) {
        if (selector.some((part) => part.type === 'pseudo-class' && part.kind === 'hover'))
          found.push(JSON.stringify(selector));
      }
    }
  };
  // Run only for its parser: the visitor reads the rules and the output is dropped.
  transform({
    filename: 'x.css',
    code: Buffer.from(text),
    visitor: {
      StyleSheet(sheet) {
        walk(sheet.rules, false);
      },
    },
  });
  return found;
}

describe('the stylesheets', () => {
  // With an empty list `it.each` would make no tests and nothing would fail.
  it('are all found', () => {
    expect(stylesheets.map((sheet) => sheet.name)).toEqual(
      expect.arrayContaining([
        'src/styles.css',
        'src/main/home.css',
        'src/widgets.css',
        'src/rota_page/rota_page.css',
        'public/privacy/privacy.css',
      ]),
    );
  });

  it.each(stylesheets)('$name shows hover styles only where the device can hover', ({ text }) => {
    expect(hoverOutsideHoverMedia(text)).toEqual([]);
  });

  it.each(stylesheets)('$name mixes no colour at run time', ({ text }) => {
    expect(text).not.toMatch(/color-mix\(/i);
  });

  it('the hover check tells a bare hover rule from one for hovering devices', () => {
    const css = `a:hover{color:red}
      @media (hover: hover) { b:hover{color:red} }
      @media (min-width: 600px) { c:hover{color:red} }
      @media (hover: none) { d:hover{color:red} }`;
    expect(hoverOutsideHoverMedia(css).map((selector) => /"name":"(\w)"/.exec(selector)?.[1])).toEqual([
      'a',
      'c',
      'd',
    ]);
  });

  // Works in both directions: a misspelt variable is read but not set, and an unused mix is set
  // but never read.
  it('read only colours the theme sets, and every derived colour is read somewhere', () => {
    const theme = tailtrekTheme('light');
    const set = new Set(Object.keys({ ...paletteVariables(theme), ...schemeVariables(theme) }));
    const read = new Set(
      stylesheets.flatMap(({ text }) => [...text.matchAll(/var\((--(?:tt|md)-[\w-]+)/g)].map((m) => m[1])),
    );
    expect([...read].filter((name) => !set.has(name as string))).toEqual([]);
    const derived = [...Object.keys(paletteMixes), ...Object.keys(schemeMixes)];
    expect(derived.filter((name) => !read.has(name))).toEqual([]);
  });
});
