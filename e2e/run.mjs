/**
 * `npm run e2e`: builds the client, starts the reference service with demo data on a free port,
 * runs every journey (`e2e/*.test.mjs`) in Chromium, and stops the service again.
 * `npm run e2e -- traveller` runs only the journey files whose names contain one of the words.
 * The golden screenshots (`goldens.test.mjs`) get a service of their own, started on a fixed
 * clock with fresh demo data, so what they draw is the same in every run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildClient, clockSettings, findChromium, randomApiKey, ROOT, startService } from './system.mjs';

/** The moment the golden screenshots are taken at, in the service and in the browser. */
const GOLDEN_CLOCK = '2027-03-15T09:00:00Z';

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
const isGolden = (file) => path.basename(file).startsWith('goldens');

/** Runs `files` against a service of their own; the exit status of the test runner. */
async function runAgainstService(files, { apiKey, clientDir, settings = {}, env = {} }) {
  const service = await startService({ apiKey, clientDir, settings });
  console.log(`Service with demo data at ${service.url} (pid ${service.pid}); Chromium at ${chromium}`);
  try {
    const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_BASE_URL: service.url,
        E2E_API_KEY: apiKey,
        E2E_CLIENT_DIR: clientDir,
        // The operator's command line reads the service's database (the mail outbox, for one).
        E2E_DATABASE_URL: service.env.DATABASE_URL,
        CHROMIUM_PATH: chromium,
        ...env,
      },
    });
    const status = result.status ?? 1;
    if (status !== 0) console.error(`\nService log:\n${service.logText().slice(-4000)}`);
    return status;
  } finally {
    await service.stop();
  }
}

const apiKey = randomApiKey();
const clientDir = buildClient(apiKey);
// Both sets run even when the first fails; the run fails when either did.
const statuses = [];
try {
  const shared = journeys.filter((file) => !isGolden(file));
  const goldens = journeys.filter(isGolden);
  if (shared.length > 0) statuses.push(await runAgainstService(shared, { apiKey, clientDir }));
  if (goldens.length > 0) {
    statuses.push(
      await runAgainstService(goldens, {
        apiKey,
        clientDir,
        settings: clockSettings(GOLDEN_CLOCK),
        env: { E2E_FIXED_CLOCK: GOLDEN_CLOCK },
      }),
    );
  }
} finally {
  fs.rmSync(clientDir, { recursive: true, force: true });
}
process.exit(statuses.find((code) => code !== 0) ?? 0);
