import { lerp, paletteVariables, schemeVariables, type TailtrekTheme } from '../theme';

/** Length of the switch between the light and the dark look. */
export const THEME_ANIMATION_MS = 200;

let animation: { frame: number; timer: ReturnType<typeof setTimeout> } | null = null;
let applied: TailtrekTheme | null = null;

function setVars(root: HTMLElement, vars: Record<string, string>): void {
  // Set through the CSSOM: a strict style policy allows this where it refuses inline <style>.
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}

function stopAnimation(): void {
  if (!animation) return;
  cancelAnimationFrame(animation.frame);
  clearTimeout(animation.timer);
  animation = null;
}

/**
 * Puts a theme on the document. On a change, the scheme's colours (page background, buttons)
 * blend over 200 ms by CSS transitions, while the palette follows `lerp` frame by frame: the old
 * colours until the midpoint, the new ones from there. The first application, and every one
 * under reduced motion, is immediate.
 */
export function applyTheme(theme: TailtrekTheme, root: HTMLElement = document.documentElement): void {
  if (applied === theme) return;
  const previous = applied;
  applied = theme;
  stopAnimation();
  root.style.colorScheme = theme.brightness;
  root.dataset['theme'] = theme.brightness;
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (previous === null || reduced) {
    setVars(root, schemeVariables(theme));
    setVars(root, paletteVariables(theme));
    root.classList.remove('theme-animating');
    return;
  }
  root.classList.add('theme-animating');
  setVars(root, schemeVariables(theme));
  const from = paletteVariables(previous);
  const to = paletteVariables(theme);
  let shown = from;
  let start: number | null = null;
  const step = (now: number) => {
    start ??= now;
    const palette = lerp(from, to, Math.min(1, (now - start) / THEME_ANIMATION_MS));
    if (palette !== shown) setVars(root, (shown = palette));
    if (animation && shown !== to) animation.frame = requestAnimationFrame(step);
  };
  animation = {
    frame: requestAnimationFrame(step),
    // The end of the transitions; also puts the new palette up should no frame come (a hidden page).
    timer: setTimeout(() => {
      stopAnimation();
      if (shown !== to) setVars(root, to);
      root.classList.remove('theme-animating');
    }, THEME_ANIMATION_MS),
  };
}
