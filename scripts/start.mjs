// `npm start`: builds whatever is missing or older than its sources (the client, the compiled
// service), then runs the compiled service in this very process, so that a SIGTERM or Ctrl-C sent
// to `npm start` reaches the service itself and nothing is left running without its parent.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The newest modification time of the files under `entries` (0 when there are none). */
function newest(entries) {
  let latest = 0;
  const visit = (entry) => {
    if (!fs.existsSync(entry)) return;
    const stat = fs.statSync(entry);
    if (stat.isDirectory()) {
      for (const child of fs.readdirSync(entry)) if (child !== 'node_modules') visit(path.join(entry, child));
    } else latest = Math.max(latest, stat.mtimeMs);
  };
  for (const entry of entries) visit(path.join(root, entry));
  return latest;
}

function built(output) {
  const file = path.join(root, output);
  return fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0;
}

const parts = [
  {
    workspace: 'app',
    output: 'app/dist/index.html',
    sources: [
      'app/src',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
      'package-lock.json',
    ],
  },
  {
    workspace: 'service',
    output: 'service/dist/main.js',
    sources: ['service/src', 'service/tsconfig.json', 'service/tsconfig.build.json', 'tsconfig.base.json'],
  },
];

for (const part of parts) {
  if (built(part.output) >= newest(part.sources)) continue;
  console.log(`Building ${part.workspace}...`);
  const result = spawnSync('npm', ['run', 'build', '-w', part.workspace], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

await import(pathToFileURL(path.join(root, 'service/dist/main.js')).href);
