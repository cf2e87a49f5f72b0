import { paletteVariables, schemeVariables, type TailtrekTheme } from '../theme';

/** Length of the switch between the light and the dark look. */
export const THEME_ANIMATION_MS = 200;

let paletteTimer: ReturnType<typeof setTimeout> | undefined;
let animationTimer: ReturnType<typeof setTimeout> | undefined;
let applied: TailtrekTheme | null = null;

function setVars(root: HTMLElement, vars: Record<string, string>): void {
  // Set through the CSSOM: a strict style policy allows this where it refuses inline <style>.
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}

/**
 * Puts a theme on the document. On a change, the scheme's colours (page background, buttons)
 * blend over 200 ms while the palette jumps to its new colours at the midpoint; the first
 * application, and every one under reduced motion, is immediate.
 */
export function applyTheme(theme: TailtrekTheme, root: HTMLElement = document.documentElement): void {
  if (applied === theme) return;
  const first = applied === null;
  applied = theme;
  clearTimeout(paletteTimer);
  clearTimeout(animationTimer);
  root.style.colorScheme = theme.brightness;
  root.dataset['theme'] = theme.brightness;
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (first || reduced) {
    setVars(root, schemeVariables(theme));
    setVars(root, paletteVariables(theme));
    root.classList.remove('theme-animating');
    return;
  }
  root.classList.add('theme-animating');
  setVars(root, schemeVariables(theme));
  paletteTimer = setTimeout(() => setVars(root, paletteVariables(theme)), THEME_ANIMATION_MS / 2);
  animationTimer = setTimeout(() => root.classList.remove('theme-animating'), THEME_ANIMATION_MS);
}
