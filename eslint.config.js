import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import { fileURLToPath } from 'node:url';

/**
 * The client's layers, top to bottom; a module imports only from the layers below its own.
 * lib/ and pipe/ share a level; so do app/ and console/ (the operator's console, a second
 * composition root over the same layers, with sections of its own). Tests and the test support in
 * app/src/test/ are exempt.
 */
const LAYERS = [
  ['app', 'console'],
  ['pages'],
  ['components'],
  ['services'],
  ['platform'],
  ['lib', 'pipe'],
  ['core'],
];
const TESTS = ['app/src/**/*.test.ts', 'app/src/test/**'];

const SCREEN_MESSAGE =
  'Screens reach the outside only through services/ and platform/ (this.call for the service).';

/**
 * The layer rule, on resolved paths (so `./../pages/x`, `../../src/pages/x` and `import('../pages/x')`
 * are judged by where they lead): a module imports its own layer and those below it, never test
 * support; every file belongs to a layer; lib/, pipe/ and core/ import no package at all.
 */
const LAYER_OF = Object.fromEntries(LAYERS.flatMap((layer, level) => layer.map((folder) => [folder, level])));
const CLIENT_ELEMENTS = [
  ...LAYERS.flat().map((folder) => ({ type: folder, pattern: `app/src/${folder}` })),
  { type: 'test-support', pattern: 'app/src/test' },
];
const PURE_LAYERS = ['lib', 'pipe', 'core'];
/** Layers that never import each other though the levels would allow it: the two roots stay apart. */
const KEPT_APART = { app: ['console'], console: ['app', 'pages'] };
/** The packages a pure layer is made of: the markup filter is a Lit directive over DOMPurify. */
const PURE_PACKAGES = { pipe: ['lit', 'lit/**', 'dompurify'] };
const packages = (source) => ({ to: { module: { origin: 'external', ...(source ? { source } : {}) } } });
const layerBoundaries = {
  files: ['app/src/**/*.ts'],
  // The bootstraps sit above every layer and import the stylesheets.
  ignores: [...TESTS, 'app/src/main.ts', 'app/src/console/main.ts', 'app/src/env.d.ts'],
  plugins: { boundaries },
  settings: {
    // The patterns are the repository's paths, whichever folder ESLint is started from.
    'boundaries/root-path': fileURLToPath(new URL('.', import.meta.url)),
    'boundaries/elements': CLIENT_ELEMENTS,
    'boundaries/include': ['app/src/**/*'],
    'import/resolver': { node: { extensions: ['.ts', '.js', '.mjs', '.json'] } },
  },
  rules: {
    'boundaries/no-unknown-files': 'error',
    'boundaries/no-unknown-dependencies': 'error',
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        checkAllOrigins: true,
        message:
          '{{ from.element.type }}/ may import its own layer and those below it, and lib/, pipe/ and core/ no package: {{ to.element.type }}{{ to.module.source }} is out of bounds.',
        policies: [
          {
            from: {
              element: {
                types: ['entry', ...LAYERS.flat().filter((folder) => !PURE_LAYERS.includes(folder))],
              },
            },
            allow: packages(),
          },
          ...Object.entries(PURE_PACKAGES).map(([folder, source]) => ({
            from: { element: { type: folder } },
            allow: packages(source),
          })),
          ...LAYERS.flat().map((folder) => ({
            from: { element: { type: folder } },
            allow: {
              to: {
                element: {
                  types: LAYERS.flat().filter(
                    (other) =>
                      LAYER_OF[other] >= LAYER_OF[folder] && !(KEPT_APART[folder] ?? []).includes(other),
                  ),
                },
              },
            },
          })),
        ],
      },
    ],
  },
};

/** What a layer may not import beyond the layer rule. */
const OWN_LIMITS = {
  pages: [{ group: ['@ionic/*', '@capacitor/*'], message: SCREEN_MESSAGE }],
};

const layerRules = Object.entries(OWN_LIMITS).map(([folder, patterns]) => ({
  files: [`app/src/${folder}/**/*.ts`],
  ignores: TESTS,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}));

/** Screens never call fetch themselves, under whatever name. */
const screenRules = {
  files: ['app/src/pages/**/*.ts'],
  ignores: TESTS,
  rules: {
    'no-restricted-globals': ['error', { name: 'fetch', message: SCREEN_MESSAGE }],
    'no-restricted-properties': [
      'error',
      ...['window', 'globalThis', 'self'].map((object) => ({
        object,
        property: 'fetch',
        message: SCREEN_MESSAGE,
      })),
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/android/**',
      'app/ios/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layerBoundaries,
  ...layerRules,
  screenRules,
);
