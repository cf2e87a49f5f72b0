import { describe, expect, it } from 'vitest';
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { alpha, coverColor, darkColors, lerp, lightColors, percentColor, tailtrekTheme } from './index';

describe('tailtrekTheme', () => {
  it.each([
    ['light', '#f3f6f2', '#ffffff'],
    ['dark', '#0d1410', '#141c17'],
  ])('gives the %s theme its page background %s and card colour %s', (brightness, background, card) => {
    const theme = tailtrekTheme(brightness);
    expect(theme.background).toBe(background);
    expect(theme.wc.card).toBe(card);
  });

  it('uses one green for full coverage and the brand in the dark palette', () => {
    const { wc: colors } = tailtrekTheme('dark');
    expect(colors.fullColor).toBe('#5bb07c');
    expect(colors.brand).toBe('#5bb07c');
  });

  it.each(['other', '', 'DARK', 'Dark', 'system'])(
    'treats the brightness %j exactly as light',
    (brightness) => {
      expect(tailtrekTheme(brightness)).toEqual(tailtrekTheme('light'));
    },
  );

  it.each(['light', 'dark'])(
    'fixes the %s scheme primary to the brand and its surface to the page',
    (brightness) => {
      const theme = tailtrekTheme(brightness);
      expect(theme.scheme.primary).toBe(theme.wc.brand);
      expect(theme.scheme.surface).toBe(theme.background);
    },
  );

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('takes the other %s roles from the tonal-spot scheme of the brand', (brightness, isDark) => {
    const theme = tailtrekTheme(brightness);
    const generated = new SchemeTonalSpot(Hct.fromInt(argbFromHex(theme.wc.brand)), isDark, 0);
    expect(theme.scheme.onPrimary).toBe(hexFromArgb(generated.onPrimary));
    expect(theme.scheme.outline).toBe(hexFromArgb(generated.outline));
    expect(theme.scheme.secondaryContainer).toBe(hexFromArgb(generated.secondaryContainer));
  });

  it('cannot be changed by a caller', () => {
    const theme = tailtrekTheme('light');
    expect(() => {
      (theme.wc as { brand: string }).brand = '#000000';
    }).toThrow(TypeError);
    expect(tailtrekTheme('light').wc.brand).toBe('#1e6b45');
  });
});

describe('lerp', () => {
  it.each([
    [0, lightColors],
    [0.49, lightColors],
    [0.5, darkColors],
    [1, darkColors],
  ])('at t %s jumps to one palette without blending', (t, expected) => {
    expect(lerp(lightColors, darkColors, t)).toBe(expected);
  });

  it.each([null, undefined])('keeps the first palette when the second is %s', (other) => {
    expect(lerp(lightColors, other, 0.5)).toBe(lightColors);
    expect(lerp(lightColors, other, 1)).toBe(lightColors);
  });
});

describe('alpha', () => {
  it.each([
    ['#1e6b45', 0.12, 'rgba(30, 107, 69, 0.12)'],
    ['#ffffff', 0, 'rgba(255, 255, 255, 0)'],
    ['#000000', 1, 'rgba(0, 0, 0, 1)'],
    ['#c6482f80', 0.5, 'rgba(198, 72, 47, 0.5)'],
  ])('gives %s at opacity %s as %s', (hex, a, css) => {
    expect(alpha(hex, a)).toBe(css);
  });
});

describe('coverColor', () => {
  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ])('maps each coverage to its colour in the %s palette', (_name, colors) => {
    expect(coverColor(colors, 'full')).toBe(colors.fullColor);
    expect(coverColor(colors, 'thin')).toBe(colors.thinColor);
    expect(coverColor(colors, 'gap')).toBe(colors.gapColor);
  });
});

describe('percentColor', () => {
  it.each([
    [100, 'fullColor'],
    [80, 'fullColor'],
    [79, 'thinColor'],
    [50, 'thinColor'],
    [49, 'gapColor'],
    [0, 'gapColor'],
  ] as const)('colours %s %% with %s', (percent, key) => {
    expect(percentColor(lightColors, percent)).toBe(lightColors[key]);
    expect(percentColor(darkColors, percent)).toBe(darkColors[key]);
  });
});
