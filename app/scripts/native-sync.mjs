// Builds the client and copies it, with the Capacitor settings and the plugin list, into the
// committed Android and iOS projects (`npx cap sync`), as a release needs them: never with a
// development server address. The Capacitor command line needs Node 22 or later; on an older Node
// it runs under a Node 22 fetched from the npm registry (`npx -p node@22`).
//
//   npm run native:sync -w app          build and sync
//   npm run native:check -w app         the same, then fail unless the committed projects were current
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(appDir, '..');
const check = process.argv.includes('--check');
const projects = ['app/android', 'app/ios'];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`native-sync: \`${[command, ...args].join(' ')}\` failed.`);
    process.exit(result.status ?? 1);
  }
  return result;
}

const env = { ...process.env };
if (env.CAPACITOR_DEV_SERVER_URL) {
  console.warn(
    'native-sync: CAPACITOR_DEV_SERVER_URL is ignored; the synced projects load the built client.',
  );
  delete env.CAPACITOR_DEV_SERVER_URL;
}

run('npm', ['run', 'build', '-w', 'app'], { cwd: root, env });

const nodeMajor = Number(process.versions.node.split('.')[0]);
const capacitor = nodeMajor >= 22 ? ['cap', 'sync'] : ['-y', '-p', 'node@22', '--', 'npx', 'cap', 'sync'];
run('npx', capacitor, { cwd: appDir, env });

if (check) {
  const changed = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', ...projects], {
    cwd: root,
    encoding: 'utf8',
  });
  if (changed.status !== 0) {
    console.error(changed.stderr);
    process.exit(1);
  }
  if (changed.stdout.trim() !== '') {
    console.error(
      'native-sync: the committed native projects are not current; run `npm run native:sync -w app` and commit:\n' +
        changed.stdout,
    );
    run('git', ['--no-pager', 'diff', '--', ...projects], { cwd: root });
    process.exit(1);
  }
  console.log('native-sync: app/android and app/ios are current.');
}
