// Whether built code stays inside the supported browser range: JavaScript must parse at the
// range's ECMAScript edition, and CSS must hold nothing the minifier would still lower for it.
import { parse } from 'acorn';
import { browserslistToTargets, transform } from 'lightningcss';

/** Why `code` does not parse as a module of ECMAScript `edition`; null when it does. */
export function syntaxProblem(code: string, edition: number): string | null {
  try {
    parse(code, { ecmaVersion: edition as Parameters<typeof parse>[1]['ecmaVersion'], sourceType: 'module' });
    return null;
  } catch (error) {
    return `not ES${edition}: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * Why `css` is not built for `browsers`; null when it is. Minifying it again for the range must
 * change nothing: whatever would still be lowered or prefixed is syntax some browser lacks.
 */
export function styleProblem(css: string, browsers: readonly string[]): string | null {
  const targets = browserslistToTargets([...browsers]);
  const again = transform({
    filename: 'built.css',
    code: Buffer.from(css),
    minify: true,
    targets,
  }).code.toString();
  const minified = transform({ filename: 'built.css', code: Buffer.from(css), minify: true }).code.toString();
  if (again === minified) return null;
  const at = [...again].findIndex((char, i) => char !== minified[i]);
  return `needs lowering for the range near: ${minified.slice(Math.max(0, at - 40), at + 40)}`;
}
