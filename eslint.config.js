import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// ---- Boundaries ------------------------------------------------------------------------------
// Imports point one way: from the shell (src/main) to the pages to the shared controls to the
// core. The core is plain TypeScript that the server and Node tests can run as well.

/** The core: the model, the shelter list's loading, the messages and the island's outline. */
const CORE = [
  './model',
  './i18n',
  './api.ts',
  './map_page/island.ts',
  './map_page/island_outline.generated.ts',
];
/** The same, as file patterns of the flat config. */
const CORE_FILES = CORE.map((path) => `src/${path.slice(2)}${path.endsWith('.ts') ? '' : '/**'}`);
/** The build settings, read in one place: a leaf the core and the sync client may read. */
const SETTINGS = './settings.ts';
const PAGES = ['map_page', 'rota_page', 'stats_page', 'shelters_page'];
/** Shift reminders: a section of the report page, and the upkeep of the phone's notifications. */
const REMINDERS = './src/reminders';
const UI_LIBRARIES = ['react', 'react/*', 'react-dom', 'react-dom/*', '@capacitor/*'];

/** Each page may import no other page (the island module of the map page is core). */
const pageZones = PAGES.map((page) => ({
  target: PAGES.filter((other) => other !== page).map((other) => `./src/${other}`),
  from: `./src/${page}`,
  except: page === 'map_page' ? ['./island.ts'] : [],
  message: 'A page never imports another page: what two pages share goes to widgets.tsx or below.',
}));

const appZones = [
  {
    target: CORE.map((path) => `./src/${path.slice(2)}`),
    from: './src',
    except: [...CORE, SETTINGS],
    message: 'The core imports only the core: no React, Capacitor, platform, shell or page code.',
  },
  {
    target: './src/sync',
    from: './src',
    except: ['./sync', ...CORE, SETTINGS],
    message: 'The sync client may import the core only: never React, the shell, the pages or the platform.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', './model'],
    message: 'The platform layer implements what the core declares and imports nothing else.',
  },
  {
    target: './src/rota',
    from: './src',
    except: ['./rota', './sync', './platform', './rota_ui/texts.ts', './shell_context.ts', ...CORE, SETTINGS],
    message:
      "The rota session joins the sync client, the platform and the rota's texts: never the shell, a page " +
      'or a screen.',
  },
  {
    // Only rota/platform.ts brings the platform in: the session itself runs under Node as it is.
    target: './src/rota/!(platform).ts',
    from: './src/platform',
    message: 'The rota session takes the platform from rota/platform.ts (appPlatform), in the app or a test.',
  },
  {
    target: ['./src/!(main)/**', './src/*.{ts,tsx}'],
    from: './src/main',
    message: 'Only the shell imports the shell: pages get toggleSlot and toast through shell_context.ts.',
  },
  {
    target: [
      './src/widgets.tsx',
      './src/shell_context.ts',
      './src/theme',
      './src/icons.tsx',
      './src/back_stack.ts',
      './src/shelter_week',
    ],
    from: [...PAGES.map((page) => `./src/${page}`), REMINDERS],
    message: 'The shared controls sit below the pages and import none of them.',
  },
  ...pageZones,
  {
    target: REMINDERS,
    from: [...PAGES.map((page) => `./src/${page}`), './src/rota_ui', './src/sync', './src/rota_code.ts'],
    message:
      'The reminders import the core, the platform and the shared controls: no page and no rota code (a page imports them).',
  },
  { target: './src', from: './server', message: 'The app never imports the rota server.' },
];

/** What the rota server may import of the rest of the repository: the core model. */
const serverZones = (tests) => [
  {
    target: './server',
    from: './src',
    except: tests ? ['./model', './sync', './rota/session.ts', './rota/test-platform.ts'] : ['./model'],
    message: tests
      ? "The server's tests import the core model and drive the app's sync client and rota session; " +
        'nothing else of src.'
      : 'The server imports src/model only.',
  },
  ...['./scripts', './bench', './e2e', './smoke'].map((from) => ({
    target: './server',
    from,
    message: 'The server imports src/model only.',
  })),
];

/** The build takes the pages' security policy from the server, which sends the same as headers. */
const buildZones = [
  {
    target: './vite.config.ts',
    from: './server',
    except: ['./http/csp.ts'],
    message: 'The build config imports server/http/csp.ts only of the server.',
  },
];

/**
 * React's names for what runs differently, or not at all, on the runtime the build gives them
 * (scripts/ui_runtime.ts): concurrent rendering, actions and resource hints. The app keeps to what
 * both run alike, so the runtime stays a choice of the build configuration.
 */
const RUNTIME_SPECIFIC = [
  {
    name: 'react',
    importNames: [
      'Activity',
      'cache',
      'startTransition',
      'use',
      'useActionState',
      'useDeferredValue',
      'useInsertionEffect',
      'useOptimistic',
      'useTransition',
    ],
    message:
      'Concurrent rendering and actions run differently on the build’s runtime (scripts/ui_runtime.ts).',
  },
  {
    name: 'react-dom',
    importNames: [
      'flushSync',
      'preconnect',
      'prefetchDNS',
      'preinit',
      'preinitModule',
      'preload',
      'preloadModule',
      'useFormState',
      'useFormStatus',
    ],
    message: 'Not on the build’s runtime (scripts/ui_runtime.ts).',
  },
  { name: 'react-dom/server', message: 'Not on the build’s runtime (scripts/ui_runtime.ts).' },
  { name: 'scheduler', message: 'Not on the build’s runtime (scripts/ui_runtime.ts).' },
];

const SERVER_TESTS = ['server/**/*.test.ts', 'server/test/**'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/test-*.ts'];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'coverage',
      'playwright-report',
      'test-results',
      'bench/results',
      'server/dist',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // The app runs in a browser or the phone shell's web view, never under Node.
    files: ['src/**/*.{ts,tsx}', 'bench/floor/**/*.tsx'],
    ignores: TESTS,
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'import-x/no-nodejs-modules': 'error' },
  },
  {
    files: TESTS,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: appZones }] },
  },
  {
    files: [...CORE_FILES, 'src/sync/**', 'src/rota/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: UI_LIBRARIES,
              message: 'The core, the sync client and the rota session are plain TypeScript.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...TESTS, ...CORE_FILES, 'src/sync/**', 'src/rota/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: RUNTIME_SPECIFIC,
          patterns: [{ group: ['@capacitor/*'], message: 'Only src/platform talks to Capacitor.' }],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', ...TESTS],
    rules: { 'no-restricted-imports': ['error', { paths: RUNTIME_SPECIFIC }] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: SERVER_TESTS,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverZones(false) }] },
  },
  {
    files: SERVER_TESTS,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverZones(true) }] },
  },
  {
    files: ['vite.config.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: buildZones }] },
  },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
