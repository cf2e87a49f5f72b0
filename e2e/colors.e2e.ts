import { paletteMixes, schemeMixes, colorVars, type ColorMix } from '../src/theme/palette';
import { expect, mockShelters, openApp, seedStorage, test } from './fixtures';

/** The custom property each recipe's colours come from: palette keys, or scheme roles. */
function recipes(): [string, string, number, string | null][] {
  const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
  const palette = (key: string) => colorVars[key as keyof typeof colorVars];
  const scheme = (role: string) => `--md-${kebab(role)}`;
  const rows = <S extends string>(table: Record<string, ColorMix<S>>, source: (name: S) => string) =>
    Object.entries(table).map(([name, [from, percent, to]]): [string, string, number, string | null] => [
      name,
      source(from),
      percent,
      to === undefined ? null : to === 'black' ? '#000' : source(to),
    ]);
  return [...rows(paletteMixes, palette), ...rows(schemeMixes, scheme)];
}

for (const theme of ['light', 'dark'] as const) {
  test(`every colour computed at build time is what color-mix() gives in the ${theme} theme`, async ({
    page,
  }) => {
    await seedStorage(page, { 'tailtrek-theme': theme });
    await mockShelters(page);
    await openApp(page);
    const pairs = await page.evaluate((rows) => {
      const root = getComputedStyle(document.documentElement);
      const probe = document.createElement('span');
      document.body.append(probe);
      /** Any computed colour as [r, g, b] in 0–255 and alpha in 0–1. */
      const read = (css: string) => {
        probe.style.color = '';
        probe.style.color = css;
        const text = getComputedStyle(probe).color;
        const numbers = (text.match(/-?[\d.]+(e-?\d+)?/g) ?? []).map(Number);
        const [r = 0, g = 0, b = 0, a = 1] = numbers;
        return text.startsWith('color(srgb') ? [r * 255, g * 255, b * 255, a] : [r, g, b, a];
      };
      const value = (ref: string) => (ref.startsWith('--') ? root.getPropertyValue(ref).trim() : ref);
      const result = rows.map(([name, from, percent, to]) => ({
        name,
        built: read(root.getPropertyValue(name).trim()),
        mixed: read(
          `color-mix(in srgb, ${value(from)} ${percent}%, ${to === null ? 'transparent' : value(to)})`,
        ),
      }));
      probe.remove();
      return result;
    }, recipes());
    expect(pairs).toHaveLength(Object.keys(paletteMixes).length + Object.keys(schemeMixes).length);
    for (const { name, built, mixed } of pairs) {
      expect(built[3], `${name} alpha`).toBeCloseTo(mixed[3] ?? 1, 2);
      for (let channel = 0; channel < 3; channel++) {
        expect(
          Math.abs((built[channel] ?? 0) - (mixed[channel] ?? 0)),
          `${name} channel ${channel}`,
        ).toBeLessThan(0.51);
      }
    }
  });
}
