// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Each output folder is listed here before its build starts, so `afterAll` also removes the folder
 * of a build that failed.
 */
const folders: string[] = [];

const DOCUMENT_STORE = {
  VITE_FIREBASE_API_KEY: 'build-test',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-build.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://demo-build.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-build',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-build.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
};

/** Builds the client with `settings` in the environment; answers what it emitted and what it precaches. */
async function builtClient(settings: Record<string, string>) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-build-'));
  folders.push(outDir);
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir },
    });
  } finally {
    for (const name of Object.keys(settings)) if (saved[name] === undefined) delete process.env[name];
  }
  // The recursive listing gives paths relative to `outDir`, which is why they are joined to it
  // again before reading.
  const scripts = (fs.readdirSync(outDir, { recursive: true }) as string[]).filter((file) =>
    file.endsWith('.js'),
  );
  // Minifying renames identifiers but keeps string contents, so the service's host name still
  // marks the chunks that hold the Firestore code. `sw.js` is left out because it is searched
  // separately, as the list of what gets precached.
  const firestoreFiles = scripts.filter(
    (file) =>
      file !== 'sw.js' &&
      fs.readFileSync(path.join(outDir, file), 'utf8').includes('firestore.googleapis.com'),
  );
  const worker = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
  // A file counts as precached when its path relative to the output folder occurs in the worker's
  // text.
  return { firestoreFiles, precached: firestoreFiles.filter((file) => worker.includes(file)) };
}

describe('the client build', () => {
  afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

  it('leaves the Firestore adapter out when it has no document-store settings', async () => {
    expect(await builtClient({})).toEqual({ firestoreFiles: [], precached: [] });
  }, 120_000);

  it('emits and precaches it when it has them', async () => {
    const { firestoreFiles, precached } = await builtClient(DOCUMENT_STORE);
    // Without this check the next expectation would also pass for two empty lists, that is, when
    // the adapter was not emitted at all.
    expect(firestoreFiles.length).toBeGreaterThan(0);
    expect(precached).toEqual(firestoreFiles);
  }, 120_000);
});
