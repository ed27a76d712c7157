import { rolldown, type ChunkingContext } from 'rolldown';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { DEVELOPMENT_API_KEY } from '../service/src/default-key.ts';
import { compressedCopies } from './build/compressed-copies.ts';

/**
 * The client and the service share one key setting: a build without VITE_API_KEY takes the
 * service's API_KEY from the environment, and without that the service's development default, so
 * `npm start` works with no configuration at all.
 */
export function resolveApiKey(env: Record<string, string>): string {
  return env.VITE_API_KEY || process.env.API_KEY || DEVELOPMENT_API_KEY;
}

/** The brand colour (theme.css's primary) and the page's own background. */
const THEME_COLOUR = '#0f6e7a';
const BACKGROUND_COLOUR = '#ffffff';

/**
 * The installable web app: its manifest, and a service worker that keeps the shell and every
 * screen's code so that the client starts without a network. The worker answers only from what it
 * keeps; service calls, the live connection and uploaded pictures always go to the network.
 * A new version installs in the background and takes over on the next start, once every window of
 * the old one has closed, so a running client never mixes the screens of two versions.
 */
const installableApp = () =>
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The glob below keeps every built file already, icons included; the plugin adds the manifest.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Travel Marketplace',
      short_name: 'Travel',
      description: 'Book trips with travel agents, and publish and manage your own trips as an agent.',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,ico,woff2}'],
      // The first start's window is taken over at once, so screens opened later in that session
      // load from the cache too; later versions wait for the next start (no skipWaiting).
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      // The operator's console is a page of its own (built beside the app, never kept offline).
      navigateFallbackDenylist: [/\/(?:appservices|uploads)\//, /\/(?:live|healthz)$/, /\/console(?:\/|$)/],
      // The document store's SDK is one large chunk; it must be kept like the rest.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });

/**
 * Build settings the client shares with the benchmark's floor app (bench/floor), so the two are
 * compared as built the same way.
 */
export const SHARED_BUILD = { target: 'es2022', emptyOutDir: true } as const;

/**
 * With CLIENT_CHUNK_REPORT=1 (the client benchmark's builds), the build also writes
 * chunk-modules.json: every chunk with its imports and the source modules it holds, by size, so the
 * benchmark can say which modules each first screen loads.
 */
const chunkReport = (): Plugin => ({
  name: 'chunk-report',
  apply: 'build',
  generateBundle(_options, bundle) {
    if (process.env.CLIENT_CHUNK_REPORT !== '1') return;
    const root = path.resolve(import.meta.dirname, '..');
    const chunks = Object.values(bundle).flatMap((output) =>
      output.type !== 'chunk'
        ? []
        : [
            {
              file: output.fileName,
              imports: output.imports,
              dynamicImports: output.dynamicImports,
              modules: Object.entries(output.modules)
                .map(([id, module]) => ({
                  id: path.relative(root, id.replace(/\0/g, '')).replace(/^.*node_modules\//, ''),
                  bytes: module.renderedLength,
                }))
                .filter((module) => module.bytes > 0)
                .sort((a, b) => b.bytes - a.bytes),
            },
          ],
    );
    this.emitFile({ type: 'asset', fileName: 'chunk-modules.json', source: JSON.stringify(chunks) });
  },
});

/**
 * `ionicon-svg/<name>.svg?raw`: one icon's SVG text (see platform/ionic/icons.ts). The package's
 * single module of every icon would put all the app's icons in whichever chunk imports it first.
 */
export const ICON_ALIAS = {
  'ionicon-svg': path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg'),
};

/** The offline copy's code, which app.module.ts loads with the first reply it keeps. */
const OFFLINE_COPY = ['services/kept-trips-on-device.ts', 'platform/record-store.ts'];

/**
 * The code of each screen that can open first (the registry's `load` of it), by the address's
 * segment; `visitor` is the login screen, `tabs` the frame of every signed-in first screen. Each
 * of the two comes with the module its screens are loaded through.
 */
const FIRST_SCREENS: Record<string, readonly string[]> = {
  visitor: ['app/visitor-screens.ts', 'platform/ionic/elements/input.ts', 'pages/login/login.page.ts'],
  tabs: ['app/tab-screens.ts', 'platform/ionic/elements/tabs.ts', 'pages/tabs/tabs.page.ts'],
  home: ['pages/home/home.page.ts'],
  itineraries: ['platform/ionic/elements/agent.ts', 'pages/itineraries/itineraries.page.ts'],
  trip2: ['platform/ionic/elements/agent.ts', 'pages/trip2/trip2.page.ts'],
  dashboard: [
    'platform/ionic/elements/trips.ts',
    'platform/ionic/elements/searchbar.ts',
    'pages/dashboard/dashboard.page.ts',
  ],
  // The booked trips' lists keep what they show on the device (the offline copy).
  mytrips: [
    'platform/ionic/elements/trips.ts',
    'platform/ionic/elements/item-divider.ts',
    'pages/mytrips/mytrips.page.ts',
    ...OFFLINE_COPY,
  ],
  // The listing's first page, sent ahead, has come when the listing asks for it: no loading
  // indicator shows over it, so the indicator's code comes only when one first shows.
  trips: ['platform/ionic/elements/trips.ts', 'pages/trips/trips.page.ts'],
  msgboard: ['platform/ionic/elements/messaging.ts', 'pages/msgboard/msgboard.page.ts', ...OFFLINE_COPY],
};

/**
 * The first screen's code is imported only once the shell has run, and its first request would
 * wait for that code: the page's start script (src/app/first-screen-start.ts, bundled on its own
 * into one small classic script) asks for both as the page starts, beside the shell. The build
 * hands it each first screen's files and the service's address and key.
 */
const START_SCRIPT = path.resolve(import.meta.dirname, 'src/app/first-screen-start.ts');

async function bundleStartScript(
  files: Record<string, string[]>,
  env: Record<string, string>,
): Promise<string> {
  const entry = '\0first-screen-start';
  const bundle = await rolldown({
    input: entry,
    plugins: [
      {
        name: 'first-screen-start-entry',
        resolveId: (id) => (id === entry ? entry : null),
        load: (id) =>
          id === entry
            ? `import { browserStartPage, startFirstScreen } from ${JSON.stringify(START_SCRIPT)};\n` +
              `startFirstScreen(${JSON.stringify(files)}, ${JSON.stringify(env)}, browserStartPage());\n`
            : null,
      },
    ],
    // What the modules it borrows set up for the client (its settings, its injection tokens) is
    // left out: the start script uses none of it.
    treeshake: { manualPureFunctions: ['Token', 'clientConfig', 'documentStoreSettings'] },
    // The start script reads no other setting; the client's own modules name import.meta.env.
    transform: { define: { 'import.meta.env': JSON.stringify(env) }, target: SHARED_BUILD.target },
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

/** A file of its own rather than an inline script, so the content security policy needs no exception. */
const FIRST_SCREEN_PRELOAD = 'first-screen-preload.js';

const firstScreenPreload = (env: Record<string, string>): Plugin => ({
  name: 'first-screen-preload',
  apply: 'build',
  async generateBundle(_options, bundle) {
    const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
    const entry = chunks.find((chunk) => chunk.isEntry);
    const started = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
    const filesOf = (sources: readonly string[]) => {
      const files = new Set<string>();
      const add = (file: string) => {
        if (started.has(file) || files.has(file)) return;
        files.add(file);
        for (const imported of (bundle[file] as { imports?: string[] }).imports ?? []) add(imported);
      };
      for (const source of sources) {
        // The chunk the module starts, or the group it went into.
        const module = path.resolve(import.meta.dirname, 'src', source);
        const chunk = chunks.find((one) => one.moduleIds.includes(module));
        if (!chunk) throw new Error(`first-screen-preload: no chunk for ${source}`);
        add(chunk.fileName);
      }
      return [...files];
    };
    const files = Object.fromEntries(
      Object.entries(FIRST_SCREENS).map(([name, sources]) => [name, filesOf(sources)]),
    );
    this.emitFile({
      type: 'asset',
      fileName: FIRST_SCREEN_PRELOAD,
      source: await bundleStartScript(files, env),
    });
  },
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      // Run before the shell, not beside it: an async script may wait while the shell, arrived at the
      // same moment, runs first, and the first request would start only after it. It is small, and
      // the browser's look-ahead fetches the shell and its styles while it runs.
      const script = `<script src="${FIRST_SCREEN_PRELOAD}"></script>`;
      return html.replace(/(\s*)<script type="module"/, `$1${script}$1<script type="module"`);
    },
  },
});

/**
 * Library pieces the shell itself fetches by dynamic import before the first screen shows: the root
 * stack's swipe gesture, imported as the stack first renders, would be one more small request in
 * front of the first screen. Ionic's other late pieces (tap feedback, keyboard and input helpers,
 * page transitions, the iOS-only ones) arrive after the first screen, as in any Ionic app, so they
 * stay chunks of their own; so do Capacitor's plugins, which a browser needs only later if at all.
 */
const STARTUP_FETCHED: ReadonlyArray<{ module: RegExp; by: RegExp }> = [
  {
    module: /\/node_modules\/@ionic\/core\/components\/p-[^/]+\.js$/,
    by: /\/node_modules\/@ionic\/core\/components\/ion-nav\.js$/,
  },
];

/** Loaded at start-up beside the entry, though by a dynamic import (see main.ts). */
const SHELL_ROOTS = [/\/src\/app\/my-app\.ts$/];

type ModuleInfo = NonNullable<ReturnType<ChunkingContext['getModuleInfo']>>;

/**
 * Whether a module has a property that depends on its importers': `holds` decides it for one
 * module, asking `again` for others. Each module is decided once; a module met again while its own
 * answer is pending (an import cycle) counts as not holding.
 */
function decidedOnce(
  ctx: ChunkingContext,
  holds: (info: ModuleInfo, moduleId: string, again: (moduleId: string) => boolean) => boolean,
): (moduleId: string) => boolean {
  const memo = new Map<string, boolean>();
  const decide = (moduleId: string): boolean => {
    const known = memo.get(moduleId);
    if (known !== undefined) return known;
    memo.set(moduleId, false);
    const info = ctx.getModuleInfo(moduleId);
    const found = !!info && holds(info, moduleId, decide);
    memo.set(moduleId, found);
    return found;
  };
  return decide;
}

/**
 * Every module the client runs before its first screen (the entry, MyApp and all they import
 * statically: Lit, the shell's Ionic elements and Ionic's internals, the services and adapters)
 * goes into one chunk, "shell", so the first load is one request instead of dozens of shared
 * pieces fetched side by side. Screens, and what only screens use, stay in chunks of their own.
 */
function shellChunk(id: string, ctx: ChunkingContext): string | null {
  const inShell = decidedOnce(
    ctx,
    (info, moduleId, again) =>
      info.isEntry ||
      SHELL_ROOTS.some((root) => root.test(moduleId)) ||
      info.importers.some(again) ||
      (info.importers.length === 0 &&
        info.dynamicImporters.length > 0 &&
        STARTUP_FETCHED.some(
          ({ module, by }) =>
            module.test(moduleId) &&
            info.dynamicImporters.every((importer) => by.test(importer) && again(importer)),
        )),
  );
  return inShell(id) ? 'shell' : null;
}

/**
 * `import { initialize } from '@ionic/core/components'` names Ionic's index, which re-exports every
 * helper of the package: its iOS page transition, the overlays' controllers, the sanitiser. Those
 * are also pieces Ionic imports itself when it needs them, so once the shell reaches the index they
 * all sit in the shell unused. This rewrites such imports in our own code to import each name from
 * the file the index takes it from, read from the index itself, so a module brings only what it
 * names.
 */
const ionicDirectImports = (): Plugin => {
  const components = path.dirname(createRequire(import.meta.url).resolve('@ionic/core/components'));
  let sources: Map<string, { file: string; local: string }> | undefined;
  const sourcesOf = () => {
    if (sources) return sources;
    sources = new Map();
    const index = fs.readFileSync(path.join(components, 'index.js'), 'utf8');
    for (const [, names, file] of index.matchAll(/export\s*\{([^}]*)\}\s*from\s*"(\.\/[^"]+)"/g)) {
      for (const part of names.split(',')) {
        const [local, exported = local] = part.trim().split(/\s+as\s+/);
        sources.set(exported, { file: `@ionic/core/components/${file.slice(2)}`, local });
      }
    }
    return sources;
  };
  return {
    name: 'ionic-direct-imports',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/app/src/') || !code.includes("'@ionic/core/components'")) return null;
      return code.replace(
        /\b(import|export)\s*\{([^}]*)\}\s*from\s*'@ionic\/core\/components';/g,
        (_statement, keyword: string, names: string) =>
          names
            .split(',')
            .map((part) => part.trim())
            .filter((part) => part && !part.startsWith('type '))
            .map((part) => {
              const [name, as = name] = part.split(/\s+as\s+/);
              const source = sourcesOf().get(name);
              if (!source) throw new Error(`ionic-direct-imports: ${name} is not in Ionic's index`);
              return `${keyword} { ${source.local} as ${as} } from '${source.file}';`;
            })
            .join('\n'),
      );
    },
  };
};

/** Where the screens' shared code lives (see the screen-kit group below). */
const SCREEN_KIT = /\/app\/src\/(components|lib|pipe)\//;

/**
 * A group of the modules that `roots` import, directly or through others (of those, the ones
 * `within` matches), and the roots too when `withRoots`: one chunk of what a module needs.
 */
function importedBy(roots: RegExp, within: RegExp, chunk: string, withRoots = false) {
  return (id: string, ctx: ChunkingContext): string | null => {
    if (withRoots && roots.test(id)) return chunk;
    if (!within.test(id)) return null;
    const reached = decidedOnce(ctx, (info, _moduleId, again) =>
      info.importers.some((importer) => roots.test(importer) || again(importer)),
    );
    return reached(id) ? chunk : null;
  };
}

/**
 * The form fields (and what only they use), which the sign-in and the other forms show and the
 * agent's home and the traveller's lists do not: in a chunk of their own, so those first screens
 * do not fetch them with the start kit.
 */
const FORM_FIELD = /\/app\/src\/components\/form-field\.ts$/;
function formKitChunk(id: string, ctx: ChunkingContext): string | null {
  if (!SCREEN_KIT.test(id)) return null;
  const onlyForFields = decidedOnce(
    ctx,
    (info, moduleId, again) =>
      FORM_FIELD.test(moduleId) || (info.importers.length > 0 && info.importers.every(again)),
  );
  return onlyForFields(id) ? 'form-kit' : null;
}

/**
 * The shared code the first screens with the least of it import, the visitor's sign-in and the
 * agent's home (the base class, the call path, the bell; the form fields are the form kit's), in a
 * chunk of its own, so neither fetches the lists' and the records' helpers.
 */
const reachedFromStartScreens = importedBy(
  /\/app\/src\/pages\/(login\/login|home\/home)\.page\.ts$/,
  SCREEN_KIT,
  'start-kit',
);
const startKitChunk = (id: string, ctx: ChunkingContext): string | null =>
  formKitChunk(id, ctx) ? null : reachedFromStartScreens(id, ctx);

/**
 * The sign-in's screen with the visitor's screens' loaders (app/visitor-screens.ts), through which
 * it is loaded: one file for a visitor's first screen, not two.
 */
const loginChunk = importedBy(
  /\/app\/src\/(app\/visitor-screens|pages\/login\/login\.page)\.ts$/,
  /\/app\/src\/pages\/login\//,
  'login',
  true,
);

/** Ionic's elements and the internal pieces they share. */
const IONIC_COMPONENTS = /\/node_modules\/@ionic\/core\/components\//;

/**
 * The elements module `platform/ionic/elements/<name>.ts` and what it imports of `within`, directly
 * or through others, as one chunk of that name.
 */
const elementsChunk = (name: string, within = IONIC_COMPONENTS) =>
  importedBy(new RegExp(`/app/src/platform/ionic/elements/${name}\\.ts$`), within, name, true);

/**
 * A title bar's title and button groups with the Ionic pieces they need, in one chunk: the tabs and
 * the back button bring it, and a piece the back and menu buttons share would otherwise be one more.
 */
const headerChunk = elementsChunk('header');

/**
 * The tabs' elements with every Ionic piece they need and the title bar does not bring: each
 * signed-in first screen opens inside the tabs, and those pieces (the tab bar's and the menu
 * button's helpers) would otherwise be five small chunks of their own, since later screens share
 * them. The tab screens' loaders (app/tab-screens.ts) come with it too: every signed-in first
 * screen fetches both.
 */
const tabsChunk = importedBy(
  /\/app\/src\/(platform\/ionic\/elements\/tabs|app\/tab-screens)\.ts$/,
  IONIC_COMPONENTS,
  'tabs',
  true,
);

/**
 * The loading indicator with the overlay pieces it needs and the feedback overlays' adapter, in one
 * chunk (but one it shares with the tabs, which keep it): the listing shows it over its first page,
 * and the other overlays, which share those pieces, come later and bring it anyway.
 */
const loadingChunk = importedBy(
  /\/app\/src\/platform\/ionic\/(elements\/loading|overlays)\.ts$/,
  IONIC_COMPONENTS,
  'loading',
  true,
);

/**
 * The traveller's trip lists' elements and icons with the card and its list helper, in one chunk:
 * the agents' and the chats' screens share the card, and bring the two icons with it. The lists'
 * requests (lib/trip-requests.ts, which only the dashboard and the listing share) come with it
 * rather than as a file of their own, and so does the listing's start of its filter sheet.
 */
const tripsChunk = importedBy(
  /\/app\/src\/(platform\/ionic\/(elements\/trips|filter-sheet)|lib\/trip-requests)\.ts$/,
  /\/node_modules\/(@ionic\/core\/components|ionicons)\/|\/app\/src\/platform\/ionic\/list-gestures\.ts$/,
  'trips',
  true,
);

/** The seven document-store settings; a build that lacks any of them has no Cloud Firestore. */
const DOCUMENT_STORE_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_APP_ID',
];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const firestore = DOCUMENT_STORE_SETTINGS.every((name) => (env[name] ?? '').trim() !== '');
  // `npm run dev` talks to a running service through this proxy, so the page's own origin works
  // as the service address in development just as it does under `npm start`.
  const service = process.env.SERVICE_URL || 'http://127.0.0.1:8100';
  return {
    base: './',
    plugins: [
      installableApp(),
      chunkReport(),
      firstScreenPreload({
        VITE_API_ENDPOINT: env.VITE_API_ENDPOINT ?? '',
        VITE_API_KEY: resolveApiKey(env),
      }),
      ionicDirectImports(),
      // Last: it compresses what every other plugin wrote, the service worker included.
      compressedCopies(),
    ],
    resolve: { alias: ICON_ALIAS },
    define: {
      'import.meta.env.VITE_API_KEY': JSON.stringify(resolveApiKey(env)),
      // Without the settings the Firestore adapter's branch folds away, and its chunk (the Firebase
      // SDK) is neither emitted nor precached.
      'import.meta.env.VITE_FIRESTORE_LEFT_OUT': JSON.stringify(String(!firestore)),
    },
    build: {
      ...SHARED_BUILD,
      outDir: 'dist',
      // Every browser the client runs in preloads modules itself; in one that did not, a chunk
      // would still arrive, only not ahead of its importer.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: shellChunk, debugName: 'shell', priority: 2 },
              // A piece two groups reach goes to the higher: the tabs' pieces stay out of the
              // title bar's chunk, which the visitor's pushed screens load without the tabs.
              { name: headerChunk, debugName: 'header', priority: 1.8 },
              { name: tabsChunk, debugName: 'tabs', priority: 1.7 },
              { name: loadingChunk, debugName: 'loading', priority: 1.6 },
              { name: tripsChunk, debugName: 'trips', priority: 1.55 },
              // Before the form kit, which would otherwise draw in the helpers its fields share.
              { name: startKitChunk, debugName: 'start-kit', priority: 1.52 },
              { name: formKitChunk, debugName: 'form-kit', priority: 1.5 },
              { name: loginChunk, debugName: 'login', priority: 1.45 },
              // The screens' shared pieces (the base class, the bell, the paged list, the small
              // helpers) in one chunk rather than a dozen tiny ones each first screen waits for.
              { name: 'screen-kit', test: SCREEN_KIT, minShareCount: 3, priority: 1 },
            ],
          },
        },
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: {
        '/appservices': service,
        '/uploads': service,
        '/live': { target: service, ws: true },
      },
    },
  };
});
