/**
 * The floor of one screen: the floor app's own code (Lit, Ionic's runtime) defining exactly the
 * Ionic elements that screen shows, and nothing of ours. Built with the floor's build settings, its
 * script bytes say how much of a screen is Ionic's elements alone, so a screen's bytes against it
 * are what our own code and its loading add.
 */
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const ENTRY = '\0elements-floor-entry';
const FLOOR_CONFIG = path.join(import.meta.dirname, 'vite.config.ts');

/** The entry module: the floor's start-up, the given elements defined, and one Lit element. */
export function entrySource(tags) {
  const imports = tags.map(
    (tag, index) =>
      `import { defineCustomElement as define${index} } from '@ionic/core/components/${tag}.js';`,
  );
  return [
    "import { initialize } from '@ionic/core/components';",
    "import { html, LitElement } from 'lit';",
    ...imports,
    'initialize();',
    ...tags.map((_tag, index) => `define${index}();`),
    "customElements.define('elements-floor', class extends LitElement { render() { return html`<ion-app></ion-app>`; } });",
  ].join('\n');
}

/**
 * Raw and gzip bytes of the scripts the page would fetch before it shows: the entry chunk and every
 * chunk it imports statically, as the screens' figures count them.
 */
export async function elementsFloorBytes(tags) {
  const entry = {
    name: 'elements-floor-entry',
    resolveId: (id) => (id === 'elements-floor-entry' ? ENTRY : null),
    load: (id) => (id === ENTRY ? entrySource(tags) : null),
  };
  const result = await build({
    configFile: FLOOR_CONFIG,
    logLevel: 'silent',
    plugins: [entry],
    build: { write: false, rollupOptions: { input: 'elements-floor-entry' } },
  });
  const output = (Array.isArray(result) ? result : [result]).flatMap((one) => one.output ?? []);
  const chunks = new Map(
    output.filter((part) => part.type === 'chunk').map((chunk) => [chunk.fileName, chunk]),
  );
  const fetched = new Set();
  const visit = (fileName) => {
    if (fetched.has(fileName) || !chunks.has(fileName)) return;
    fetched.add(fileName);
    for (const imported of chunks.get(fileName).imports) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  let raw = 0;
  let gzip = 0;
  for (const fileName of fetched) {
    const code = Buffer.from(chunks.get(fileName).code);
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { jsFiles: fetched.size, jsRawBytes: raw, jsGzipBytes: gzip };
}
