// The app's own colours: the eleven named colours of each theme, the page background, the colours
// the styles derive from them, and the rules by which screens colour coverage. Plain data and pure
// functions, read by the app and by the scheme generator (`scripts/theme_source.ts`).
import type { Cover } from '../model/figures';

export type Brightness = 'light' | 'dark';

/** The app's eleven named colours, as CSS hex colours. */
export interface TailtrekColors {
  readonly ink: string;
  readonly muted: string;
  readonly line: string;
  readonly card: string;
  readonly brand: string;
  readonly brandDeep: string;
  readonly brandSoft: string;
  readonly accent: string;
  readonly fullColor: string;
  readonly thinColor: string;
  readonly gapColor: string;
}

export const lightColors: TailtrekColors = Object.freeze({
  ink: '#16211b',
  muted: '#5c6b63',
  line: '#dbe4dd',
  card: '#ffffff',
  brand: '#1e6b45',
  brandDeep: '#0f4a2e',
  brandSoft: '#e4f0e8',
  accent: '#0e7c86',
  fullColor: '#2f8f5b',
  thinColor: '#b8791f',
  gapColor: '#c6482f',
});

export const darkColors: TailtrekColors = Object.freeze({
  ink: '#e7eee7',
  muted: '#93a398',
  line: '#26302a',
  card: '#141c17',
  brand: '#5bb07c',
  brandDeep: '#8fcda4',
  brandSoft: '#19271e',
  accent: '#3fa9b2',
  fullColor: '#5bb07c',
  thinColor: '#d6a24a',
  gapColor: '#e27a63',
});

/** Page background: behind every page and the top bar; the scheme's surface. */
export const pageBackground: Readonly<Record<Brightness, string>> = { light: '#f3f6f2', dark: '#0d1410' };

/** The logo's gradient, left to right, the same in both themes. */
export const logoGradient = ['#1e6b45', '#0e7c86'] as const;

/**
 * A palette at `t` (0 to 1) of the change from `a` to `b`. Palettes never blend: this is `a`
 * before the midpoint and `b` from it on, and `a` when there is no `b`. Generic, so that what a
 * palette sets (its custom properties) changes with it.
 */
export function lerp<Palette>(a: Palette, b: Palette | null | undefined, t: number): Palette {
  return t < 0.5 || !b ? a : b;
}

/** Scheme roles the components use beyond the palette. */
export const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'onSecondaryContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainerHigh',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'scrim',
] as const;
export type SchemeRole = (typeof schemeRoles)[number];

/**
 * A colour the styles derive from another: `percent` of `from` mixed in sRGB with `to`, or, without
 * `to`, `from` at that share of opacity (what CSS's `color-mix()` gives with transparent).
 */
export type ColorMix<Source extends string> = readonly [from: Source, percent: number, to?: Source | 'black'];

/**
 * The derived colours of the palette, by the custom property the styles read. They are computed
 * at build time with the schemes (`npm run theme`), so every engine gets plain colours: one
 * without `color-mix()` would otherwise lose every tint.
 */
export const paletteMixes = {
  '--tt-ink-5': ['ink', 5],
  '--tt-ink-6': ['ink', 6],
  '--tt-ink-8': ['ink', 8],
  '--tt-ink-12': ['ink', 12],
  '--tt-muted-10': ['muted', 10],
  '--tt-accent-12': ['accent', 12],
  // On its own tint the light accent is too faint for small text; a tenth of black mends it.
  '--tt-accent-shade': ['accent', 90, 'black'],
  '--tt-full-12': ['fullColor', 12],
  '--tt-full-22': ['fullColor', 22],
  '--tt-full-60': ['fullColor', 60],
  // "All covered" on its tint: the full colour a quarter of the way toward ink, to stay readable.
  '--tt-full-text': ['fullColor', 75, 'ink'],
  '--tt-thin-18': ['thinColor', 18],
  '--tt-thin-50': ['thinColor', 50],
  '--tt-gap-13': ['gapColor', 13],
  '--tt-gap-40': ['gapColor', 40],
} as const satisfies Readonly<Record<string, ColorMix<keyof TailtrekColors>>>;

/** The derived colours of the scheme: they blend with it when the theme changes. */
export const schemeMixes = {
  '--md-on-surface-8': ['onSurface', 8],
  '--md-on-surface-12': ['onSurface', 12],
  '--md-on-surface-38': ['onSurface', 38],
} as const satisfies Readonly<Record<string, ColorMix<SchemeRole>>>;

export type PaletteMix = keyof typeof paletteMixes;
export type SchemeMix = keyof typeof schemeMixes;
/** The derived colours of one theme, by custom property. */
export type DerivedColors = Readonly<Record<PaletteMix | SchemeMix, string>>;

/** CSS custom-property names of the palette, in the order of `TailtrekColors`. */
export const colorVars: Readonly<Record<keyof TailtrekColors, string>> = {
  ink: '--tt-ink',
  muted: '--tt-muted',
  line: '--tt-line',
  card: '--tt-card',
  brand: '--tt-brand',
  brandDeep: '--tt-brand-deep',
  brandSoft: '--tt-brand-soft',
  accent: '--tt-accent',
  fullColor: '--tt-full',
  thinColor: '--tt-thin',
  gapColor: '--tt-gap',
};

/** A colour with its alpha replaced (0 to 1). */
export function alpha(hex: string, a: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/** Every screen shows a coverage value in the same colour. */
export function coverColor(colors: TailtrekColors, cover: Cover): string {
  return cover === 'full' ? colors.fullColor : cover === 'thin' ? colors.thinColor : colors.gapColor;
}

/** The report colours by percent: 80 and more, 50 to 79, below 50. */
export function percentColor(colors: TailtrekColors, percent: number): string {
  return percent >= 80 ? colors.fullColor : percent >= 50 ? colors.thinColor : colors.gapColor;
}
