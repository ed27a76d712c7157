/*
 * Turns an administrator's command line into a call of one command function and an exit status. A
 * table maps the typed name to its usage text, summary and a small wrapper that checks the
 * arguments before handing them on with the shared context. The same table feeds the help list, so
 * an entry added there can be run and is listed without further wiring. Wrappers report bad
 * arguments by throwing UsageError, and the runner at the end turns that and CommandError into a
 * printed message and a status.
 */
import { ADMIN_PASSWORD_VARIABLE, createAdministratorCommand } from './administrators.js';
import { hideTripCommand, reactivateCommand, showTripCommand, suspendCommand } from './accounts.js';
import {
  approveBankDetailsCommand,
  declineBankDetailsCommand,
  listPendingBankDetailsCommand,
} from './bank-details.js';
import { CommandError, UsageError, type AdminContext } from './context.js';
import { listConversationsCommand, showConversationCommand } from './conversations.js';
import { showOutboxCommand } from './outbox.js';
import { recordPayoutCommand } from './payouts.js';
import { MAX_REPLY_LENGTH, replyCommand } from './reply.js';
import { DEFAULT_ORPHAN_AGE_HOURS, listOrphanUploadsCommand, removeOrphanUploadsCommand } from './uploads.js';

/**
 * `usage` is printed both in the help list and after a usage mistake, so it has to begin with the
 * key the command is filed under. `run` gets the arguments without the command name, and may
 * either throw at once or return a promise that rejects.
 */
interface Command {
  usage: string;
  summary: string;
  run(context: AdminContext, args: string[]): Promise<void>;
}

/**
 * Hands back the same array, so a caller can check and index in one expression. The casts to
 * `string` on the results rest on this count: without it a left-out argument would reach a command
 * as undefined.
 */
function exactly(args: string[], count: number): string[] {
  if (args.length !== count)
    throw new UsageError(`Expected ${count} argument${count === 1 ? '' : 's'}, got ${args.length}.`);
  return args;
}

/** `[hours]` of the upload commands: a whole number, a day when left out. */
function hoursArgument(args: string[]): number {
  if (args.length > 1) throw new UsageError(`Expected at most 1 argument, got ${args.length}.`);
  const [raw] = args;
  if (raw === undefined) return DEFAULT_ORPHAN_AGE_HOURS;
  // Digits alone pass, so "-5", "1.5" and an empty argument are refused, while "0" is accepted.
  // The upper limit is 24 * 3650 = 87600 hours: 87600 still passes, 87601 does not.
  if (!/^\d+$/.test(raw) || Number(raw) > 24 * 3650)
    throw new UsageError(`"${raw}" is not a number of hours.`);
  return Number(raw);
}

/**
 * The keys are the words typed on the command line, and the order of the entries is the order of
 * the help list. An entry named `help` would never run, because the runner answers that word
 * before it looks here.
 */
export const COMMANDS: Record<string, Command> = {
  'pending-bank-details': {
    usage: 'pending-bank-details',
    summary:
      'List the agents whose bank details wait for approval (account numbers show their last four digits).',
    run: (context, args) => {
      exactly(args, 0);
      return listPendingBankDetailsCommand(context);
    },
  },
  'approve-bank-details': {
    usage: 'approve-bank-details <agent e-mail or id>',
    summary:
      "Approve an agent's bank details and open their payout account, so travellers can book their trips.",
    run: (context, args) => approveBankDetailsCommand(context, exactly(args, 1)[0] as string),
  },
  'decline-bank-details': {
    usage: 'decline-bank-details <agent e-mail or id> <reason…>',
    summary: "Decline an agent's bank details; the agent is told the reason and asked to submit them again.",
    run: (context, args) => {
      const [reference, ...words] = args;
      if (reference === undefined || words.length === 0)
        throw new UsageError('Name the agent and the reason.');
      return declineBankDetailsCommand(context, reference, words.join(' '));
    },
  },
  suspend: {
    usage: 'suspend <user e-mail or id> <reason…>',
    summary: 'Suspend an account: its sessions end, sign-in is refused and its trips leave the listings.',
    run: (context, args) => {
      const [reference, ...words] = args;
      if (reference === undefined || words.length === 0)
        throw new UsageError('Name the user and the reason.');
      // The words go on as an array here and in `hide-trip`, whereas the other commands with free
      // text join them first.
      return suspendCommand(context, reference, words);
    },
  },
  reactivate: {
    usage: 'reactivate <user e-mail or id>',
    summary: 'Reactivate a suspended account.',
    run: (context, args) => reactivateCommand(context, exactly(args, 1)[0] as string),
  },
  'hide-trip': {
    usage: 'hide-trip <trip id> <reason…>',
    summary: 'Take a trip out of the listings; its agent is told the reason.',
    run: (context, args) => {
      const [tripId, ...words] = args;
      if (tripId === undefined || words.length === 0) throw new UsageError('Name the trip and the reason.');
      return hideTripCommand(context, tripId, words);
    },
  },
  'show-trip': {
    usage: 'show-trip <trip id>',
    summary: 'Put a hidden trip back into the listings.',
    run: (context, args) => showTripCommand(context, exactly(args, 1)[0] as string),
  },
  'create-admin': {
    usage: 'create-admin <e-mail> <first name> <last name>',
    summary: `Create an administrator account. The password is read from ${ADMIN_PASSWORD_VARIABLE} or asked for, never taken as an argument.`,
    run: (context, args) => {
      // Exactly three arguments, so a first or last name containing a space must be quoted in the
      // shell; a password added as a fourth is refused by the count.
      const [email, first, last] = exactly(args, 3) as [string, string, string];
      return createAdministratorCommand(context, email, first, last);
    },
  },
  conversations: {
    usage: 'conversations',
    summary: 'List the conversations of users with the administrator, latest first.',
    run: (context, args) => {
      exactly(args, 0);
      return listConversationsCommand(context);
    },
  },
  conversation: {
    usage: 'conversation <user e-mail or id>',
    summary: 'Show a conversation of a user with the administrator.',
    run: (context, args) => showConversationCommand(context, exactly(args, 1)[0] as string),
  },
  reply: {
    usage: 'reply <user e-mail or id> <message…>',
    summary: `Answer a user as the administrator through the running service (at most ${MAX_REPLY_LENGTH} characters); their bell rises at once.`,
    run: (context, args) => {
      const [reference, ...words] = args;
      if (reference === undefined || words.length === 0)
        throw new UsageError('Name the user and the message.');
      return replyCommand(context, reference, words.join(' '));
    },
  },
  outbox: {
    usage: 'outbox <e-mail>',
    summary: 'Show the newest mails the service queued for an address (reset links, notices), whole.',
    run: (context, args) => showOutboxCommand(context, exactly(args, 1)[0] as string),
  },
  'record-payout': {
    usage: 'record-payout <trip id> <transfer reference…>',
    summary:
      "Record that an ended trip's net earnings (captured less refunded less the marketplace's fee) were paid out to its agent.",
    run: (context, args) => {
      const [trip, ...words] = args;
      if (trip === undefined || words.length === 0)
        throw new UsageError('Name the trip and the transfer reference.');
      return recordPayoutCommand(context, trip, words.join(' '));
    },
  },
  'orphan-uploads': {
    usage: 'orphan-uploads [hours]',
    summary: `List uploaded pictures that no trip and no user names, older than the hours given (${DEFAULT_ORPHAN_AGE_HOURS} by default).`,
    run: (context, args) => listOrphanUploadsCommand(context, hoursArgument(args)),
  },
  'remove-orphan-uploads': {
    usage: 'remove-orphan-uploads [hours]',
    summary: 'Remove the pictures that orphan-uploads lists, files and records.',
    run: (context, args) => removeOrphanUploadsCommand(context, hoursArgument(args)),
  },
};

/**
 * Gives two lines per command, the usage and the indented summary. `help` is added by hand because
 * it has no entry in the table.
 */
export function helpLines(): string[] {
  const lines = ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:'];
  for (const command of Object.values(COMMANDS)) lines.push(`  ${command.usage}`, `      ${command.summary}`);
  lines.push('  help', '      Show this list.', '');
  lines.push('The commands read the same settings as the service (DATABASE_URL, PUBLIC_URL, API_KEY, ...).');
  return lines;
}

/**
 * Looks at the first word alone, and an empty command line counts as a request for help. `suspend
 * --help` is therefore not help: `--help` is taken as the user, the reason is missing, and the
 * usage error shows the syntax.
 */
export function isHelp(argv: readonly string[]): boolean {
  const [name] = argv;
  return name === undefined || name === 'help' || name === '--help' || name === '-h';
}

/** Runs one command line; answers the exit status: 0 done, 1 refused, 2 not understood. */
export async function runCommand(context: AdminContext, argv: readonly string[]): Promise<number> {
  if (isHelp(argv)) {
    for (const line of helpLines()) context.print(line);
    return 0;
  }
  // The cast holds because `isHelp` has already answered true for an empty command line.
  const [name, ...args] = argv as [string, ...string[]];
  // The own-property check keeps names inherited from Object.prototype, such as `constructor`,
  // from being taken for commands.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    context.printError(`Unknown command "${name}". Run "npm run admin -- help" for the list.`);
    return 2;
  }
  try {
    // The await must stay inside the try: it brings rejections from the command to the catch
    // below, next to the errors the wrappers throw before any promise exists.
    await command.run(context, args);
    return 0;
  } catch (error) {
    // Tested before CommandError, so an error that is both counts as a usage mistake. `reactivate`
    // without arguments prints "Expected 1 argument, got 0." followed by its usage, and gives
    // status 2.
    if (error instanceof UsageError) {
      context.printError(`${error.message} Usage: npm run admin -- ${command.usage}`);
      return 2;
    }
    if (error instanceof CommandError) {
      context.printError(error.message);
      return 1;
    }
    // Other errors get no status here; they reject the returned promise, and the caller has to
    // deal with them.
    throw error;
  }
}
