import type { Config } from '../config.js';
import type { DatabaseHandle } from '../db/connection.js';
import type { PaymentGateway } from '../payments/gateway.js';

/** What every operator command works with; the command line fills it, tests fill it in-process. */
export interface AdminContext {
  database: DatabaseHandle;
  config: Config;
  payments: PaymentGateway;
  env: NodeJS.ProcessEnv;
  /** One line of the command's report to the operator. */
  print(line: string): void;
  /** One line telling why a command did not do what was asked. */
  printError(line: string): void;
  /** Asks the operator for a secret without showing or storing what is typed. */
  readSecret(prompt: string): Promise<string>;
  /** True when secrets are typed at a terminal (and asked twice); false when they come from a pipe. */
  secretsAreTyped: boolean;
}

/** A command that could not do what was asked; its message tells the operator why. */
export class CommandError extends Error {}

/** The command line itself was wrong: the usage is shown with the message. */
export class UsageError extends CommandError {}
