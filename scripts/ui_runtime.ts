// The runtime the app's components run on, chosen here and nowhere else. The app's code imports
// React's module names ('react', 'react-dom', 'react-dom/client') and is type-checked against
// React's types; the build and the unit tests resolve those names to Preact's compatibility layer,
// which draws the same screens with about a third of the start-up code. The lint keeps the code
// to what both run alike (see `RUNTIME_SPECIFIC` in eslint.config.js).
import type { Alias } from 'vite';

/** React's module names as the build and the tests resolve them. */
export const UI_RUNTIME_ALIASES: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

/**
 * JSX compiled for React's automatic runtime, under the name 'react', which the aliases then
 * resolve. There is no fast refresh: a change in development reloads the page.
 */
export const JSX_OPTIONS = { jsx: { runtime: 'automatic', importSource: 'react' } } as const;
