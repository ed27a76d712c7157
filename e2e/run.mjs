/**
 * `npm run e2e`: builds the client, starts the reference service with demo data on a free port,
 * runs every journey (`e2e/*.test.mjs`) in Chromium, and stops the service again.
 * `npm run e2e -- traveller` runs only the journey files whose names contain one of the words.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildClient, findChromium, randomApiKey, ROOT, startService } from './system.mjs';

const chromium = findChromium();
if (!chromium) {
  const banner = [
    '',
    '#'.repeat(78),
    '#  BROWSER JOURNEYS NOT RUN: no Chromium found (install Debian\'s "chromium" or set',
    '#  CHROMIUM_PATH).',
    '#'.repeat(78),
    '',
  ].join('\n');
  if (process.env.CI === 'true') {
    console.error(banner + 'Under CI=true a missing browser is a failure.\n');
    process.exit(1);
  }
  console.warn(banner);
  process.exit(0);
}

const journeys = fs
  .readdirSync(path.join(ROOT, 'e2e'))
  .filter((name) => name.endsWith('.test.mjs'))
  .filter((name) => process.argv.length <= 2 || process.argv.slice(2).some((word) => name.includes(word)))
  .sort()
  .map((name) => path.join('e2e', name));

const apiKey = randomApiKey();
const clientDir = buildClient(apiKey);
const service = await startService({ apiKey, clientDir }).catch((error) => {
  fs.rmSync(clientDir, { recursive: true, force: true });
  throw error;
});
console.log(`Service with demo data at ${service.url} (pid ${service.pid}); Chromium at ${chromium}`);

let status;
try {
  const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...journeys], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_BASE_URL: service.url,
      E2E_API_KEY: apiKey,
      E2E_CLIENT_DIR: clientDir,
      CHROMIUM_PATH: chromium,
    },
  });
  status = result.status ?? 1;
  if (status !== 0) console.error(`\nService log:\n${service.logText().slice(-4000)}`);
} finally {
  await service.stop();
  fs.rmSync(clientDir, { recursive: true, force: true });
}
process.exit(status);
