/*
 * Runs the admin commands as a process of their own. Help is answered before settings are loaded,
 * so it works without a valid configuration; other commands get a migrated and seeded database in
 * their context, which is closed again even when the command throws. The number main returns
 * becomes the exit code.
 */
import { createInterface } from 'node:readline/promises';
import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrations.js';
import { SandboxGateway } from '../payments/sandbox.js';
import { seedEssentials } from '../seed/index.js';
import type { AdminContext } from './context.js';
import { helpLines, isHelp, runCommand } from './commands.js';

/** Reads a line from the terminal without echoing it; from a pipe, the next line. */
async function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input, terminal: false });
    try {
      for await (const line of lines) return line;
      return '';
    } finally {
      lines.close();
    }
  }
  // The prompt goes to stderr, so redirected standard output holds only what the command prints.
  process.stderr.write(prompt);
  // Raw mode stops the echo, but it also delivers Ctrl-C, Ctrl-D, Enter and backspace as plain
  // characters, so the handler below must treat each itself.
  input.setRawMode(true);
  input.resume();
  return new Promise((resolve) => {
    let typed = '';
    const finish = (value: string | null) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (value === null) {
        process.stderr.write('Cancelled.\n');
        process.exit(130);
      }
      resolve(value);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish(typed);
        if (char === '\u0003' || char === '\u0004') return finish(null);
        // Spreading splits by code point, so one backspace removes a whole character even when it
        // takes two UTF-16 units.
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}

async function main(argv: string[]): Promise<number> {
  if (isHelp(argv)) {
    for (const line of helpLines()) console.log(line);
    return 0;
  }
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Settings are not valid: ${error.message}`);
      return 2;
    }
    throw error;
  }
  const database = openDatabase(config.databaseUrl);
  try {
    await migrate(database.db as never, database.dialect);
    await seedEssentials(database);
    const context: AdminContext = {
      database,
      config,
      payments: new SandboxGateway(database.db, { authorisationSeconds: config.authorisationSeconds }),
      env: process.env,
      print: (line) => console.log(line),
      printError: (line) => console.error(line),
      readSecret,
      secretsAreTyped: process.stdin.isTTY === true,
    };
    return await runCommand(context, argv);
  } finally {
    await database.close();
  }
}

// Setting the exit code instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main(process.argv.slice(2));
