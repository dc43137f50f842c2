import fs from 'node:fs';
import { ArgsError, lastValue, parseArgs } from './args';
import { AlertInputError, storeAlert } from './alerts';
import { MEMORY, openDatabase } from './db/database';
import { Store } from './db/store';
import { LOW_COST_SCRYPT } from './security/passwords';
import { SEED_COUNTS, SeedError, seedDatabase, seededAccountLines, seedOptionsFromEnv } from './seed/seed';
import { DEFAULT_DB_PATH } from './settings';

export interface CliIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
}

export const CLI_USAGE = `Usage: npx tsx server/src/cli.ts COMMAND [options]

  seed [--db PATH] [--reset] [--low-hash-cost]
      Create and fill the database (default server/data/quelm.sqlite). A database that already
      holds data is left alone unless --reset replaces it. Account settings: QUELM_STAFF_USERNAME,
      QUELM_STAFF_PASSWORD, QUELM_USER_USERNAME, QUELM_USER_PASSWORD; a password not set is
      generated and printed once.

  raise-alert --title TITLE [--message TEXT] [--severity LEVEL] [--db PATH]
      Store a new unread alert. A server running on the same database finds it within a second
      and pushes it to staff devices on its development push channel.`;

async function seed(argv: readonly string[], io: CliIo): Promise<number> {
  const args = parseArgs(argv, ['db'], ['reset', 'low-hash-cost']);
  if (args.positional.length > 0) throw new ArgsError(`unexpected argument "${args.positional[0]}"`);
  const dbPath = lastValue(args, 'db') ?? io.env.QUELM_DB ?? DEFAULT_DB_PATH;
  if (dbPath === MEMORY) throw new ArgsError('an in-memory database would be gone at once: give a file');
  const { db, created } = openDatabase(dbPath);
  try {
    const store = new Store(db);
    if (store.userCount() > 0 && !args.flags.has('reset')) {
      io.out(`The database ${dbPath} already holds data; nothing was changed (--reset replaces it).`);
      return 0;
    }
    const accounts = await seedDatabase(store, {
      ...seedOptionsFromEnv(io.env),
      scrypt: args.flags.has('low-hash-cost') ? LOW_COST_SCRYPT : undefined,
      replace: true,
    });
    io.out(`${created ? 'Created' : 'Reseeded'} ${dbPath}.`);
    seededAccountLines(accounts).forEach(io.out);
    io.out(
      `  ${SEED_COUNTS.projects} projects, ${SEED_COUNTS.customers} customers, ` +
        `${SEED_COUNTS.billingSnapshots} billing snapshots, ${SEED_COUNTS.notifications} notifications.`,
    );
    return 0;
  } finally {
    db.close();
  }
}

function raiseAlert(argv: readonly string[], io: CliIo): number {
  const args = parseArgs(argv, ['db', 'title', 'message', 'severity'], []);
  if (args.positional.length > 0) throw new ArgsError(`unexpected argument "${args.positional[0]}"`);
  const dbPath = lastValue(args, 'db') ?? io.env.QUELM_DB ?? DEFAULT_DB_PATH;
  if (dbPath === MEMORY || !fs.existsSync(dbPath)) {
    io.err(`No database at ${dbPath}: start the server or run the seed command first.`);
    return 1;
  }
  const { db } = openDatabase(dbPath);
  try {
    const row = storeAlert(new Store(db), {
      title: lastValue(args, 'title') as string,
      message: lastValue(args, 'message'),
      severity: lastValue(args, 'severity'),
    });
    io.out(`Raised alert #${row.id} (${row.severity || 'no severity'}): ${row.title}`);
    return 0;
  } finally {
    db.close();
  }
}

/** Runs one command; the result is the exit status. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case 'seed':
        return await seed(rest, io);
      case 'raise-alert':
        return raiseAlert(rest, io);
      case undefined:
      case 'help':
      case '--help':
        io.out(CLI_USAGE);
        return command === undefined ? 2 : 0;
      default:
        throw new ArgsError(`unknown command "${command}"`);
    }
  } catch (error) {
    if (error instanceof ArgsError) {
      io.err(`${error.message}\n\n${CLI_USAGE}`);
      return 2;
    }
    if (error instanceof AlertInputError || error instanceof SeedError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}
