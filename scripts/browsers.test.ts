/*
 * Checks the app's declared browser range and the build settings derived from it. The first group
 * resolves the real declaration, so editing that can fail it. The later groups pass fixed lists,
 * so their results rest only on the engine and edition tables.
 */
import { describe, expect, it } from 'vitest';
import { buildTargets, ecmaVersionFor, oldestEngines, supportedBrowsers } from './browsers';

describe('the declared browser range', () => {
  it('holds Chrome, Android WebView, Safari on macOS and iOS, and Firefox with its ESR, and nothing else', () => {
    const names = new Set(supportedBrowsers().map((entry) => entry.split(' ')[0]));
    expect([...names].sort()).toEqual([
      'and_chr',
      'and_ff',
      'android',
      'chrome',
      'firefox',
      'ios_saf',
      'safari',
    ]);
  });

  it('builds to targets for every engine of the range', () => {
    // Versions are stripped so the test survives a moving range; and_chr and android fold into
    // chrome, and_ff into firefox.
    expect(buildTargets(supportedBrowsers()).map((target) => target.replace(/[\d.]+$/, ''))).toEqual([
      'chrome',
      'firefox',
      'ios',
      'safari',
    ]);
  });
});

describe('buildTargets', () => {
  it('takes the oldest version of each engine, the first of a version span, Android as Chrome', () => {
    const browsers = [
      'chrome 140',
      'chrome 132',
      'android 159',
      'ios_saf 18.5-18.7',
      'ios_saf 18.3',
      'firefox 153',
    ];
    // Android 159 counts as Chrome, where 132 is lower; the span 18.5-18.7 reads as 18.5, which
    // 18.3 undercuts.
    expect(buildTargets(browsers)).toEqual(['chrome132', 'firefox153', 'ios18.3']);
  });

  it('refuses a browser whose engine it does not know, rather than leaving it out', () => {
    expect(() => oldestEngines(['chrome 132', 'kaios 3.1'])).toThrow(/kaios 3\.1/);
  });
});

describe('ecmaVersionFor', () => {
  // One engine can hold the range back: iOS 16.0 misses the 16.4 that 2022 needs, giving 2021, and
  // Firefox 115 misses 2024's 116, giving 2023.
  it.each([
    [['chrome 132', 'safari 18.3', 'ios_saf 18.3', 'firefox 134', 'firefox 153'], 2024],
    [['chrome 140', 'safari 26.0', 'ios_saf 26.0', 'firefox 140'], 2025],
    [['chrome 132', 'firefox 134', 'ios_saf 16.0'], 2021],
    [['chrome 132', 'firefox 134', 'ios_saf 16.4'], 2023],
    [['chrome 132', 'firefox 115', 'safari 18.3'], 2023],
  ])('gives %j ES%i, the newest edition every one of them parses', (browsers, edition) => {
    expect(ecmaVersionFor(browsers)).toBe(edition);
  });

  it('refuses a range older than any edition it knows', () => {
    // Chrome 70 is below 80, the 2020 minimum, so no edition remains.
    expect(() => ecmaVersionFor(['chrome 70'])).toThrow();
  });
});
