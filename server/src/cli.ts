// Operator commands: `npm run tarvela -- <command> [args]`, working on the configured database.
import { loadConfig, ConfigError } from './config';
import { migrate, openDatabase } from './db';
import { seedDemo } from './seed';

type Command = (args: string[]) => Promise<void>;

const commands: Record<string, { help: string; run: Command }> = {
  seed: {
    help: 'add the demo users and data that are missing (running it again changes nothing)',
    run: async () => {
      const config = loadConfig();
      const database = await openDatabase(config);
      try {
        await migrate(database.db);
        const report = await seedDemo({ db: database.db, dialect: database.dialect, config, now: Date.now });
        process.stdout.write(`seeded: ${Object.entries(report).map(([k, n]) => `${k} +${n}`).join(', ')}\n`);
      } finally {
        await database.destroy();
      }
    },
  },
  migrate: {
    help: 'bring the database schema up to date',
    run: async () => {
      const config = loadConfig();
      const database = await openDatabase(config);
      try {
        const r = await migrate(database.db);
        process.stdout.write(`migrations applied: ${r.results?.map((m) => m.migrationName).join(', ') || 'none'}\n`);
      } finally {
        await database.destroy();
      }
    },
  },
};

function usage(): void {
  process.stdout.write('usage: npm run tarvela -- <command>\n\n');
  for (const [name, c] of Object.entries(commands)) process.stdout.write(`  ${name.padEnd(10)} ${c.help}\n`);
}

async function cli(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const cmd = name ? commands[name] : undefined;
  if (!cmd) {
    usage();
    return name ? 1 : 0;
  }
  try {
    await cmd.run(args);
    return 0;
  } catch (err) {
    process.stderr.write(`${err instanceof ConfigError ? err.message : ((err as Error).stack ?? String(err))}\n`);
    return 1;
  }
}

cli(process.argv.slice(2)).then((code) => process.exit(code));
