import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The client's layers, top to bottom; a module imports only from the layers below its own.
 * lib/ and pipe/ share a level; so do app/ and console/ (the operator's console, a second root). Tests and the test support in app/src/test/ are exempt.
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

/** A relative import that climbs into one of `folders` (`../pages/x`, `../../app/y`). */
const into = (folders) => `^(?:\\.\\./)+(?:${folders.join('|')})(?:/|$)`;

const TEST_SUPPORT = { regex: into(['test']), message: 'Test support is for tests only.' };
const SCREEN_MESSAGE =
  'Screens reach the outside only through services/ and platform/ (this.call for the service).';

/** What a layer may not import beyond the layers above it. */
const OWN_LIMITS = {
  pages: [{ group: ['@ionic/*', '@capacitor/*'], message: SCREEN_MESSAGE }],
  // The phone app and the operator's console are two composition roots over the same layers below.
  app: [{ regex: into(['console']), message: "The phone app never loads the operator's console." }],
  console: [
    {
      regex: into(['app', 'pages']),
      message: "The console has pages of its own; it never loads the phone app's.",
    },
  ],
};

const layerRules = LAYERS.flatMap((layer, level) => {
  const above = LAYERS.slice(0, level).flat();
  const upwards = {
    regex: into(above),
    message: `${layer.map((folder) => `${folder}/`).join(' and ')} sits below ${above.map((folder) => `${folder}/`).join(', ')}: import downwards only.`,
  };
  return layer.map((folder) => ({
    files: [`app/src/${folder}/**/*.ts`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [...(above.length > 0 ? [upwards] : []), TEST_SUPPORT, ...(OWN_LIMITS[folder] ?? [])],
        },
      ],
    },
  }));
});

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
  ...layerRules,
  screenRules,
);
