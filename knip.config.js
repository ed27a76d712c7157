/**
 * The unused-dependency check of `npm run lint`: every package a workspace lists is used by it, and
 * every package it uses is listed.
 * @type {import('knip').KnipConfig}
 */
export default {
  workspaces: {
    '.': {
      entry: ['e2e/**/*.mjs', 'scripts/*.mjs', 'bench/**/*.{mjs,ts}'],
      // The benchmarks borrow the workspaces' packages, as they measure the workspaces' code.
      ignoreDependencies: [
        'vite',
        '@ionic/core',
        'ionicons',
        'lit',
        'firebase',
        'pg',
        'ws',
        'kysely',
        'fastify',
      ],
    },
    app: { entry: ['scripts/*.mjs'] },
    service: {
      entry: ['scripts/*.ts'],
      // Served as files from the folder the package resolves to, never imported.
      ignoreDependencies: ['swagger-ui-dist'],
    },
  },
};
