import { createContext, useContext } from 'react';
import {
  colorVars,
  darkColors,
  lightColors,
  logoGradient,
  pageBackground,
  paletteMixes,
  schemeMixes,
  schemeRoles,
  type Brightness,
  type DerivedColors,
  type PaletteMix,
  type SchemeMix,
  type SchemeRole,
  type TailtrekColors,
} from './palette';
import { generatedMixes, generatedSchemes } from './schemes.generated';

export * from './palette';

export interface TailtrekTheme {
  readonly brightness: Brightness;
  readonly background: string;
  /** The palette of this theme. */
  readonly wc: TailtrekColors;
  readonly scheme: Readonly<Record<SchemeRole, string>>;
  readonly mixes: DerivedColors;
}

function themeOf(brightness: Brightness): TailtrekTheme {
  return Object.freeze({
    brightness,
    background: pageBackground[brightness],
    wc: brightness === 'dark' ? darkColors : lightColors,
    scheme: Object.freeze({ ...generatedSchemes[brightness] }),
    mixes: Object.freeze({ ...generatedMixes[brightness] }),
  });
}

// Both themes are fixed data, made once and shared: they are frozen, so no caller can change one.
const themes: Readonly<Record<Brightness, TailtrekTheme>> = {
  light: themeOf('light'),
  dark: themeOf('dark'),
};

/**
 * The theme of one brightness: the tonal-spot scheme generated from `brand`, with primary
 * fixed to `brand` and surface to the page background, plus the palette. Any brightness other
 * than dark gives the light theme. The schemes come from `schemes.generated.ts`, which
 * `npm run theme` computes with the colour library at build time (`scripts/theme_source.ts`), so
 * the library never ships to the page.
 */
export function tailtrekTheme(brightness: string): TailtrekTheme {
  return themes[brightness === 'dark' ? 'dark' : 'light'];
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** Custom properties of the palette and the colours derived from it. */
export function paletteVariables(theme: TailtrekTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [key, name] of Object.entries(colorVars)) vars[name] = theme.wc[key as keyof TailtrekColors];
  for (const name of Object.keys(paletteMixes) as PaletteMix[]) vars[name] = theme.mixes[name];
  return vars;
}

/**
 * Custom properties of the scheme roles, the colours derived from them, the page background and
 * the logo's gradient.
 */
export function schemeVariables(theme: TailtrekTheme): Record<string, string> {
  const vars: Record<string, string> = {
    '--tt-bg': theme.background,
    '--tt-logo-start': logoGradient[0],
    '--tt-logo-end': logoGradient[1],
  };
  for (const role of schemeRoles) vars[`--md-${kebab(role)}`] = theme.scheme[role];
  for (const name of Object.keys(schemeMixes) as SchemeMix[]) vars[name] = theme.mixes[name];
  return vars;
}

export const ThemeContext = createContext<TailtrekTheme | null>(null);

/** The theme in effect here; every screen is drawn inside one. */
export function useTheme(): TailtrekTheme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme outside ThemeContext');
  return theme;
}

/** The palette of the theme in effect here (its `wc`). */
export function usePalette(): TailtrekColors {
  return useTheme().wc;
}
