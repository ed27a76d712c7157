// @vitest-environment node
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/*
 * The layer rule of eslint.config.js, run on small modules placed in the client's folders: each way
 * around it is caught, and an ordinary downward import is not.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Rooted at the repository, so ESLint finds the root's eslint.config.js and the `app/src/...`
 * paths below fall into the folders its layers describe.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints `code` as if it were stored at `file`. Nothing is written to disk: the path alone decides
 * which layer the text belongs to. Each message starts with its rule's id, so a test can tell
 * which rule spoke.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the layer rule', () => {
  it.each([
    [
      'an upward import written ./../',
      'app/src/components/probe.ts',
      "import './../pages/login/login.page';",
    ],
    [
      'an upward import through ../../src/',
      'app/src/services/probe.ts',
      "import '../../src/pages/login/login.page';",
    ],
    [
      'a dynamic upward import',
      'app/src/services/probe.ts',
      "export const open = () => import('../pages/login/login.page');",
    ],
    ['test support in production code', 'app/src/platform/probe.ts', "import '../test/fakes';"],
    ['a package in lib/', 'app/src/lib/probe.ts', "import { html } from 'lit';\nexport const x = html``;"],
    ['a package in core/', 'app/src/core/probe.ts', "import '@capacitor/core';"],
    ['a Node module in platform/', 'app/src/platform/probe.ts', "import 'node:fs';"],
  ])('catches %s', async (_label, file, code) => {
    // Messages are joined because other rules may complain about the same probe; one from the
    // dependency rule is enough.
    expect((await problems(file, code)).join('\n')).toMatch(/boundaries\/dependencies/);
  });

  it('catches a folder outside the layers', async () => {
    // The probe imports nothing, so only its location can be at fault, which a different rule
    // reports.
    expect((await problems('app/src/helpers/probe.ts', 'export const one = 1;\n')).join('\n')).toMatch(
      /boundaries\/no-unknown-files/,
    );
  });

  it('lets a screen import the layers below it', async () => {
    // Stricter than the cases above: a message from any rule fails this, so the probe must satisfy
    // the whole configuration.
    expect(
      await problems('app/src/pages/probe.ts', "import '../services/utility';\nimport '../lib/dates';\n"),
    ).toEqual([]);
  });
});
