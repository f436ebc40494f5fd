// Operator commands: `npm run tarvela -- <command> [args]`, working on the configured database.
import { loadConfig, ConfigError } from './config';
import { migrate, openDatabase } from './db';
import { seedDemo } from './seed';
import { yuanText } from '@tarvela/contract';
import { TEXTS as ACCOUNT_TEXTS, recharge, yuanTextToFen } from './modules/account/service';
import { isAppError } from './http/errors';
import { decide } from './modules/review/registry';
import { assignCheckingDepartment } from './modules/identity/certificates';
import { reviewKinds, settingsList } from './modules';
import { readSetting, writeSetting } from './modules/settings/service';
import { readFileSync } from 'node:fs';
import { publishNotice, setNoticePublished } from './modules/notice/service';
import { agreementText, saveAgreement } from './modules/agreement/service';
import { listFeedback, replyFeedback } from './modules/feedback/service';
import { mallCommand } from './mallCommand';
import { BackupRefused, restoreBackup, takeBackup } from './modules/backup';
import { rebuildDayTotals } from './modules/trade';
import {
  addStaff,
  listStaff,
  parseRoles,
  resetStaff,
  setStaffDisabled,
  STAFF_ROLES,
  STAFF_TEXTS,
} from './modules/console/staff';
import { audited, commandActor, type AuditRecord } from './modules/console/audit';
import { agreementSavedEntry } from './modules/agreement/auditEntries';
import { certCheckEntry } from './modules/identity/auditEntries';
import { feedbackReplyEntry } from './modules/feedback/auditEntries';
import { noticePublishedEntry, noticeShownEntry } from './modules/notice/auditEntries';
import { rechargeEntry } from './modules/account/auditEntries';
import { DemoBankSettlement } from './modules/withdrawal/demoBank';
import { reviewEntry } from './modules/review/auditEntries';
import {
  settingEntry,
  staffAddedEntry,
  staffDisabledEntry,
  staffResetEntry,
} from './modules/console/entries';

/**
 * db takes its type from what openDatabase resolves to, so it follows that function without a
 * second declaration. now is a function and not a timestamp, so a step that needs the time reads
 * the clock at its own moment.
 */
type CliContext = {
  db: Awaited<ReturnType<typeof openDatabase>>['db'];
  now: () => number;
  config: ReturnType<typeof loadConfig>;
};

/** Runs fn against the configured database, brought up to date first. */
async function withDatabase<T>(fn: (ctx: CliContext) => Promise<T>): Promise<T> {
  // Both the config and the connection are made before the try: if either throws, there is nothing
  // to close yet. A ConfigError from here reaches cli, which prints its message without a stack.
  const config = loadConfig();
  const database = await openDatabase(config);
  try {
    // Inside the try, so that a failing migration still closes the database. Commands can count on
    // the current schema because fn starts only after this.
    await migrate(database.db);
    // The await is needed: returning the bare promise would let the finally block close the
    // database while fn is still using it.
    return await fn({ db: database.db, now: Date.now, config });
  } finally {
    await database.destroy();
  }
}

/**
 * Runs one change of an operator command with its audit entry, in one transaction: the actor is the
 * command, named by the system user who ran it ("cli:<user>").
 */
const asCommand = <T>(
  ctx: CliContext,
  change: (ctx: CliContext) => Promise<{ data: T; audit: AuditRecord }>,
) => audited(ctx, commandActor(), change);

/**
 * Gets the words after the command's name. Resolving means exit code 0; a failure is reported by
 * throwing, which cli turns into a message and exit code 1.
 */
type Command = (args: string[]) => Promise<void>;

/**
 * The keys are the words typed on the command line, and usage prints the entries in the order they
 * stand here. Commands that change data through asCommand print their result after it resolves, so
 * a success line does not announce a change that failed.
 */
const commands: Record<string, { help: string; run: Command }> = {
  seed: {
    help: 'add the demo users and data that are missing (running it again changes nothing)',
    // Opens the database itself instead of through withDatabase, because seedDemo also needs the
    // dialect, which CliContext does not carry.
    run: async () => {
      const config = loadConfig();
      const database = await openDatabase(config);
      try {
        await migrate(database.db);
        // The report maps names to counts; an entry x with the count 3 is printed as "x +3".
        const report = await seedDemo({ db: database.db, dialect: database.dialect, config, now: Date.now });
        process.stdout.write(
          `seeded: ${Object.entries(report)
            .map(([k, n]) => `${k} +${n}`)
            .join(', ')}\n`,
        );
      } finally {
        await database.destroy();
      }
    },
  },
  migrate: {
    help: 'bring the database schema up to date',
    // Opens the database itself because withDatabase drops the result of migrate, which is what
    // this command prints.
    run: async () => {
      const config = loadConfig();
      const database = await openDatabase(config);
      try {
        // Both a missing results list and an empty one end in "none": the first gives undefined,
        // the second joins to an empty string, and || replaces either.
        const r = await migrate(database.db);
        process.stdout.write(
          `migrations applied: ${r.results?.map((m) => m.migrationName).join(', ') || 'none'}\n`,
        );
      } finally {
        await database.destroy();
      }
    },
  },
  recharge: {
    help: 'book a bank transfer into a wallet: --phone <phone> --amount <yuan> [--ref <bank reference>]',
    run: async (args) => {
      const opts = parseOptions(args, ['phone', 'amount', 'ref']);
      // Runs before the database is opened. Testing for truth also catches "--amount=", which
      // parseOptions accepts as an empty string. The amount stays text here; recharge does the
      // reading of it.
      if (!opts.phone || !opts.amount)
        throw new UsageError(
          'usage: npm run tarvela -- recharge --phone <phone> --amount <yuan> [--ref <bank reference>]',
        );
      const r = await withDatabase((ctx) =>
        asCommand(ctx, async (ctx) => {
          // Outside production the bank is the demo's, which notes the receipt in its books.
          const providers = ctx.config.production ? undefined : { bank: new DemoBankSettlement(ctx) };
          // ctx is the one asCommand hands in, shadowing the one from withDatabase. The work has
          // to go through it to share the transaction with its audit entry.
          const r = await recharge(
            { ...ctx, providers },
            {
              phoneNo: opts.phone,
              amountYuan: opts.amount,
              reference: opts.ref,
            },
          );
          // An audit record is returned for a repeated reference too, so rechargeEntry has to cope
          // with a result whose created is false.
          return { data: r, audit: rechargeEntry(r) };
        }),
      );
      // A reference that was booked before is not an error: the command says that nothing moved
      // and still ends with exit code 0, so repeating a recharge with the same reference does not
      // look like a failure to a script.
      process.stdout.write(
        r.created
          ? `recharged ${yuanText(r.amount)} yuan into the wallet of ${opts.phone} (reference ${r.reference}); balance now ${yuanText(r.balance)} yuan\n`
          : `reference ${r.reference} was booked before; nothing moved; balance ${yuanText(r.balance)} yuan\n`,
      );
    },
  },
  settings: {
    help: 'the operator settings: settings list | settings set <key> <value>',
    run: async (args) => {
      const [action, key, value] = args;
      if (action !== 'list' && !(action === 'set' && key && value !== undefined))
        throw new UsageError('usage: npm run tarvela -- settings list | settings set <key> <value>');
      // Both actions end in the listing below: after a set, the operator sees the values read back
      // from the database, once the change and its audit entry are done.
      await withDatabase(async (ctx) => {
        if (action === 'set')
          await asCommand(ctx, async (ctx) => {
            // def is undefined for a key that is not in settingsList. before is then undefined as
            // well, and the key still goes to writeSetting, which gets the same list to judge it
            // by.
            const def = settingsList.find((d) => d.key === key);
            // Has to be read ahead of the write, or the audit entry would show the new value as
            // the old one.
            const before = def && (await readSetting(ctx.db, def));
            await writeSetting({ db: ctx.db, settings: settingsList }, key, Number(value), ctx.now());
            return { data: null, audit: settingEntry(key, before, Number(value)) };
          });
        for (const def of settingsList)
          process.stdout.write(
            `${def.key.padEnd(32)} ${String(await readSetting(ctx.db, def)).padStart(10)}  ${def.title} (default ${def.default})\n`,
          );
      });
    },
  },
  review: {
    help: 'decide applications: review list [--kind <kind>] | review approve <kind> <id> [--amount <yuan>] | review refuse <kind> <id> --reason <text>',
    run: async (args) => {
      // These positions fit approve and refuse. For list, the words after the action are options
      // already, so that branch parses again from args.slice(1): in "review list --kind x" the
      // variable kind holds "--kind".
      const [action, kind, id, ...rest] = args;
      const usageText =
        'usage: npm run tarvela -- review list [--kind <kind>]\n' +
        '       npm run tarvela -- review approve <kind> <id> [--amount <yuan>] [--operator <name>]\n' +
        '       npm run tarvela -- review refuse <kind> <id> --reason <text> [--operator <name>]\n' +
        `kinds: ${reviewKinds.map((k) => `${k.kind} (${k.title})`).join(', ') || 'none yet'}`;
      // Past this line the action is one of three words, and nothing has been opened for a
      // mistyped one.
      if (action !== 'list' && action !== 'approve' && action !== 'refuse') throw new UsageError(usageText);
      const config = loadConfig();
      const database = await openDatabase(config);
      const ctx = { db: database.db, now: Date.now, config };
      try {
        await migrate(database.db);
        if (action === 'list') {
          const opts = parseOptions(args.slice(1), ['kind']);
          const kinds = opts.kind ? reviewKinds.filter((k) => k.kind === opts.kind) : reviewKinds;
          // An empty selection is an error only when --kind was given. Without the option, an
          // empty reviewKinds just leads to the line that nothing waits.
          if (opts.kind && kinds.length === 0)
            throw new UsageError(`unknown kind ${opts.kind}\n${usageText}`);
          let shown = 0;
          for (const k of kinds) {
            for (const p of await k.pending(ctx, 100)) {
              shown++;
              // The first 16 characters of the ISO text keep the day, hour and minute and cut the
              // seconds and the zone mark. The time shown is UTC, not the operator's local time.
              const at = new Date(p.submittedAt).toISOString().slice(0, 16).replace('T', ' ');
              process.stdout.write(
                `${k.kind.padEnd(12)} ${String(p.id).padStart(6)}  ${at}  ${p.applicant}  ${p.summary}\n`,
              );
            }
          }
          if (shown === 0) process.stdout.write('nothing waits for a decision\n');
          // Leaves from inside the try, so the finally block still closes the database.
          return;
        }
        const itemId = Number(id);
        // The tests complement each other: a missing id or "12a" becomes NaN and "1.5" is no
        // integer, but an empty string would become 0 and is caught by !id.
        if (!kind || !id || !Number.isSafeInteger(itemId)) throw new UsageError(usageText);
        const opts = parseOptions(rest, ['amount', 'reason', 'operator']);
        // Three outcomes are kept apart: undefined when --amount was not given, null when the text
        // is no amount, otherwise the number. Only null is refused on the next line.
        const amountFen = opts.amount === undefined ? undefined : yuanTextToFen(opts.amount);
        if (opts.amount !== undefined && amountFen === null)
          throw new UsageError(`--amount ${opts.amount} is not an amount in yuan`);
        // --operator changes the name that goes to decide. The actor of the audit entry stays the
        // system user, because asCommand takes it from commandActor by itself.
        const operator = opts.operator ?? commandActor().userName;
        const verdict = action;
        const effect = await asCommand(ctx, async (ctx) => {
          // amountFen can no longer be null here, since that case has thrown; the ?? undefined is
          // there for the type. The reason and the amount are passed on for either verdict, so
          // which of them a verdict needs is left to decide.
          const effect = await decide(ctx, reviewKinds, {
            kind,
            id: itemId,
            verdict,
            operator,
            reason: opts.reason,
            amountFen: amountFen ?? undefined,
          });
          return {
            data: effect,
            audit: reviewEntry(
              { kind, id: itemId, verdict, amountYuan: opts.amount, reason: opts.reason },
              effect,
            ),
          };
        });
        process.stdout.write(
          `${action === 'approve' ? 'approved' : 'refused'} ${kind} ${itemId}; the user was told: ${effect.message}\n`,
        );
      } finally {
        await database.destroy();
      }
    },
  },
  certcheck: {
    help: 'which department checks a farmer record: certcheck assign <record id> <Tarvela|产业中心|农业局|税务局|all>',
    run: async (args) => {
      const [action, id, dept] = args;
      const usageText =
        'usage: npm run tarvela -- certcheck assign <record id> <Tarvela|产业中心|农业局|税务局|all>';
      const recordId = Number(id);
      // A missing or non-numeric record id becomes NaN and fails the integer test. The department
      // is only checked for being present; its name goes on as typed.
      if (action !== 'assign' || !dept || !Number.isSafeInteger(recordId)) throw new UsageError(usageText);
      await withDatabase(async (ctx) => {
        await asCommand(ctx, async (ctx) => {
          const after = dept === 'all' ? '' : dept;
          // The assignment hands back the earlier department, so the audit entry gets its before
          // value without a separate read. "all" exists only on the command line: both calls get
          // the empty string for it.
          const before = await assignCheckingDepartment(ctx.db, recordId, after);
          return { data: null, audit: certCheckEntry(recordId, before, after) };
        });
        process.stdout.write(
          `farmer record ${recordId} is checked by ${dept === 'all' ? 'all four departments' : dept}\n`,
        );
      });
    },
  },
  notice: {
    help: 'activity and policy notices: notice add --category <code> --title <text> --file <body.html> [--banner <url>] [--time <text>] | notice hide <id> | notice show <id>',
    run: async (args) => {
      const [action, ...rest] = args;
      const usageText =
        'usage: npm run tarvela -- notice add --category TAX_POLICY|TRADE_SUBSIDY|ACTIVITY_ANNOUN|CREDIT_PRODUCT --title <text> --file <body.html> [--banner <url>] [--time <text>]\n' +
        '       npm run tarvela -- notice hide <id> | notice show <id>';
      if (action === 'add') {
        const o = parseOptions(rest, ['category', 'title', 'file', 'banner', 'time']);
        if (!o.category || !o.title || !o.file) throw new UsageError(usageText);
        // Read before the database is opened, so a wrong path fails without touching it. Such a
        // file error is not among the known ones in cli and is printed with its stack.
        const body = readFileSync(o.file, 'utf8');
        const id = await withDatabase((ctx) =>
          asCommand(ctx, async (ctx) => {
            const id = await publishNotice(ctx, {
              category: o.category,
              title: o.title,
              body,
              bannerUrl: o.banner ?? '',
              activityTime: o.time ?? '',
            });
            // The entry is built from the new id with the same ctx, so it can only be made after
            // publishNotice has returned.
            return { data: id, audit: await noticePublishedEntry(ctx, id) };
          }),
        );
        process.stdout.write(`notice ${id} published (its body was sanitized)\n`);
      } else if ((action === 'hide' || action === 'show') && /^\d+$/.test(rest[0] ?? '')) {
        const published = action === 'show';
        await withDatabase((ctx) =>
          asCommand(ctx, async (ctx) => {
            // The branch admits digits only, so Number gives no NaN, sign or fraction here.
            await setNoticePublished(ctx, Number(rest[0]), published);
            return { data: null, audit: noticeShownEntry(Number(rest[0]), published) };
          }),
        );
        process.stdout.write(
          `notice ${rest[0]} ${action === 'show' ? 'listed again' : 'taken off the list'}\n`,
        );
      } else throw new UsageError(usageText);
    },
  },
  agreement: {
    help: 'write an agreement: agreement set --name <text> --file <content.html> [--general -1|-2|-3] [--audience all|wallet|none]',
    run: async (args) => {
      const [action, ...rest] = args;
      // Parsed before the action is checked, so an unknown option is reported ahead of a wrong
      // action. "--general -1" works because parseOptions refuses only values that begin with two
      // dashes.
      const o = parseOptions(rest, ['name', 'file', 'general', 'audience']);
      if (action !== 'set' || !o.name || !o.file)
        throw new UsageError(
          'usage: npm run tarvela -- agreement set --name <text> --file <content.html> [--general -1|-2|-3] [--audience all|wallet|none]',
        );
      const content = readFileSync(o.file, 'utf8');
      const id = await withDatabase((ctx) =>
        asCommand(ctx, async (ctx) => {
          // Read ahead of the save, which may replace this text. Without --general no earlier
          // agreement is named, and before stays undefined.
          const before = o.general ? await agreementText(ctx, { generalId: o.general }) : undefined;
          const id = await saveAgreement(ctx, {
            name: o.name,
            content,
            generalId: o.general ?? null,
            audience: o.audience,
          });
          // Read back by id instead of reusing content, so the audit entry holds the text as
          // stored, which can differ from the file.
          const after = await agreementText(ctx, { id });
          return { data: id, audit: agreementSavedEntry(id, before, after) };
        }),
      );
      process.stdout.write(`agreement ${id} saved (its text was sanitized)\n`);
    },
  },
  feedback: {
    help: "users' feedback: feedback list [--open] | feedback reply <id> --text <reply>",
    run: async (args) => {
      const [action, ...rest] = args;
      if (action === 'list') {
        // --open is a bare flag, and parseOptions would demand a value for it. Other words after
        // "list" are ignored as a result.
        const open = rest.includes('--open');
        // Listing changes nothing, so it runs without asCommand and leaves no audit entry.
        const rows = await withDatabase((ctx) => listFeedback(ctx, { open }));
        for (const f of rows)
          process.stdout.write(
            `${String(f.id).padStart(6)}  ${f.createTime}  ${f.phoneNo}  [${f.scene}] ${f.content}${f.pictures.length ? `  pictures: ${f.pictures.join(' ')}` : ''}  v${f.appVersion || '?'}${f.reply ? `\n        reply: ${f.reply}` : ''}\n`,
          );
        if (rows.length === 0) process.stdout.write('no feedback\n');
      } else if (action === 'reply' && /^\d+$/.test(rest[0] ?? '')) {
        // The id is skipped because parseOptions refuses bare words. For the same reason the reply
        // has to be quoted: in "--text many thanks" the word "thanks" is refused as an unknown
        // option.
        const o = parseOptions(rest.slice(1), ['text']);
        if (!o.text) throw new UsageError('usage: npm run tarvela -- feedback reply <id> --text <reply>');
        await withDatabase((ctx) =>
          asCommand(ctx, async (ctx) => {
            await replyFeedback(ctx, Number(rest[0]), o.text);
            return { data: null, audit: feedbackReplyEntry(Number(rest[0]), o.text) };
          }),
        );
        process.stdout.write(`feedback ${rest[0]} answered; the user got a message\n`);
      } else
        throw new UsageError(
          'usage: npm run tarvela -- feedback list [--open] | feedback reply <id> --text <reply>',
        );
    },
  },
  staff: {
    help: 'operator console staff: staff add --user <name> --role <role>[,<role>...] | staff list | staff disable|enable <name> | staff reset <name>',
    run: async (args) => {
      const [action, ...rest] = args;
      const usageText = `usage: npm run tarvela -- staff add --user <name> --role ${STAFF_ROLES.join('|')}[,...] | staff list | staff disable|enable <name> | staff reset <name>`;
      // list, reset and disable or enable each return from their own branch. What is left falls
      // through to add, whose check also answers incomplete forms such as "staff reset" without a
      // name.
      if (action === 'list') {
        const rows = await withDatabase((ctx) => listStaff(ctx.db));
        for (const s of rows)
          process.stdout.write(
            `${String(s.id).padStart(4)}  ${s.userName.padEnd(20)} ${s.roles.join(',').padEnd(30)} ${s.enrolled ? 'enrolled' : 'not enrolled'}${s.disabled ? ' disabled' : ''}\n`,
          );
        if (rows.length === 0) process.stdout.write('no staff yet\n');
        return;
      }
      if (action === 'reset' && rest.length === 1) {
        // For the last administrator too: the command needs the server's machine, not a console sign-in.
        const r = await withDatabase((ctx) =>
          asCommand(ctx, async (ctx) => {
            const r = await resetStaff(ctx, rest[0]);
            // Only the id goes into the audit entry; the password in r travels in data, to be
            // printed below.
            return { data: r, audit: staffResetEntry(r.id, 'command') };
          }),
        );
        process.stdout.write(
          `staff ${rest[0]} reset: every session ended, the second factor must be enrolled anew. Shown this once:\n` +
            `  one-time password: ${r.password}\n` +
            'Sign in at /console/ with it: the console shows a new QR code to scan, asks for a code and a new password.\n',
        );
        return;
      }
      if ((action === 'disable' || action === 'enable') && rest[0]) {
        const disabled = action === 'disable';
        await withDatabase((ctx) =>
          asCommand(ctx, async (ctx) => {
            const id = await setStaffDisabled(ctx.db, rest[0], disabled, ctx.now());
            // The entry names the member by the id that setStaffDisabled returns, not by the user
            // name typed.
            return { data: null, audit: staffDisabledEntry(id, disabled) };
          }),
        );
        // The suffix completes both words: "disable" becomes "disabled" and "enable" becomes
        // "enabled".
        process.stdout.write(`staff ${rest[0]} ${action}d\n`);
        return;
      }
      // Throws before the action is looked at, so "staff remove bob" is answered with "unknown
      // option bob" and not with the usage text.
      const o = parseOptions(rest, ['user', 'role']);
      if (action !== 'add' || !o.user || !o.role) throw new UsageError(usageText);
      // Parsed once, ahead of opening the database; the same list then goes to addStaff, the audit
      // entry and the printed line.
      const roles = parseRoles(o.role);
      // The one-time password and the TOTP secret are printed once below; the log keeps neither.
      const made = await withDatabase((ctx) =>
        asCommand(ctx, async (ctx) => {
          const made = await addStaff(ctx, { userName: o.user, roles });
          return { data: made, audit: staffAddedEntry(made.id, o.user, roles) };
        }),
      );
      process.stdout.write(
        `staff ${o.user} added (${roles.join(', ')}). Shown this once:\n` +
          `  one-time password: ${made.password}\n` +
          `  TOTP secret:       ${made.totpSecret}\n` +
          `  enrolment URI:     ${made.uri}\n` +
          'Sign in at /console/ with the password: the console shows the QR code to scan, asks for a code and a new password.\n',
      );
    },
  },
  backup: {
    help: 'write a backup of the database and the data folder while the server runs: backup [--to <folder>] (default BACKUP_DIR)',
    // Opens the database itself, as takeBackup needs the dialect as well.
    run: async (args) => {
      const o = parseOptions(args, ['to']);
      const config = loadConfig();
      const database = await openDatabase(config);
      try {
        // Brings the schema up to date first, so the backup is taken at the schema this code works
        // with.
        await migrate(database.db);
        // --to is handed on as typed, while config.backupDir is already an absolute path.
        const { dir, manifest } = await takeBackup(
          { config, db: database.db, dialect: database.dialect, now: Date.now },
          o.to ?? config.backupDir,
        );
        process.stdout.write(
          `backup written to ${dir}: ${manifest.dialect} database at schema ${manifest.schemaVersion}, ${manifest.files.length} files${manifest.storage === 's3' ? ' (the uploads stay in the S3 bucket: back it up there)' : ''}\n`,
        );
      } finally {
        await database.destroy();
      }
    },
  },
  restore: {
    help: 'restore a backup into an empty data folder (DATA_DIR) and, on PostgreSQL, an empty database: restore <backup folder>',
    run: async (args) => {
      // Takes exactly one word, and refuses one that looks like an option instead of treating it
      // as a folder.
      if (args.length !== 1 || args[0].startsWith('--'))
        throw new UsageError('usage: npm run tarvela -- restore <backup folder>');
      // Has to come before withDatabase: opening and migrating first would put tables into the
      // database that the restore expects to be empty. That is why it gets only the folder and no
      // context.
      const { dataDir, manifest } = await restoreBackup(args[0]);
      // Brought up to this code's schema (migrate), as a start would.
      await withDatabase(async () => undefined);
      process.stdout.write(
        `restored the backup of ${manifest.created} (schema ${manifest.schemaVersion}) into ${dataDir}${manifest.dialect === 'postgres' ? ' and the database' : ''}, brought up to this code's schema\n`,
      );
    },
  },
  statistics: {
    help: "the trade statistics' daily totals: statistics rebuild (written again from the paid orders)",
    run: async (args) => {
      if (args.length !== 1 || args[0] !== 'rebuild')
        throw new UsageError('usage: npm run tarvela -- statistics rebuild');
      const r = await withDatabase((ctx) =>
        asCommand(ctx, async (ctx) => {
          const r = await rebuildDayTotals(ctx.db);
          // The counts returned by the rebuild are both the audit entry's after value and the
          // numbers printed below.
          return { data: r, audit: { action: 'statistics.rebuild', target: 'trade_day_totals', after: r } };
        }),
      );
      process.stdout.write(`daily totals rebuilt from ${r.orders} paid orders: ${r.rows} rows\n`);
    },
  },
  mall: {
    help: 'points mall goods, pickup points, pickup staff and orders: mall goods list|add|list-on|take-off|stock, mall points list|add, mall staff, mall cancel (see mall help)',
    run: async (args) => {
      // mallCommand returns its text instead of printing it, and gets a maker for UsageError so
      // that its refusals are printed without a stack. Importing the class from here would run the
      // command line, since loading this module calls cli. No asCommand wraps it, so audit entries
      // are up to mallCommand.
      const out = await withDatabase((ctx) => mallCommand(ctx, args, (text) => new UsageError(text)));
      process.stdout.write(out);
    },
  },
};

/** The operator's words for the refusals the app's users read in Chinese. */
const REFUSALS: Record<string, string> = {
  [ACCOUNT_TEXTS.noUser]: 'no user has this phone number',
  [ACCOUNT_TEXTS.walletNotOpen]: 'this user has not opened a wallet yet',
  [ACCOUNT_TEXTS.walletUnusable]: "this user's wallet is blocked",
  [ACCOUNT_TEXTS.badAmount]: 'the amount must be above 0 yuan, with at most two decimals',
  [ACCOUNT_TEXTS.amountTooLarge]: 'one recharge may not exceed 10 million yuan',
  [ACCOUNT_TEXTS.referenceTooLong]: 'the bank reference may have at most 64 characters',
  [ACCOUNT_TEXTS.referenceUsed]: 'this bank reference was booked before for another recharge',
  [STAFF_TEXTS.noStaff]: 'no staff member has this user name',
};

/** A refusal of the command line itself: printed without a stack. */
class UsageError extends Error {}

/** "--name value" pairs; unknown names and missing values are refused. */
function parseOptions(args: string[], known: string[]): Record<string, string> {
  // Options that were not given are absent, so reading them yields undefined although the type
  // says string; callers test for truth or use ??.
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    // Accepts "--name value" and "--name=value", with names of lower-case letters only. The dot
    // does not match a line break, so a value of several lines has to be a separate word.
    const m = /^--([a-z]+)(?:=(.*))?$/.exec(args[i]);
    if (!m || !known.includes(m[1]))
      throw new UsageError(`unknown option ${args[i]} (known: ${known.map((k) => `--${k}`).join(' ')})`);
    // The index moves on only in the separate form, where the next word is the value. "--ref="
    // gives an empty string, which ?? keeps, so the following word is not swallowed.
    const value = m[2] ?? args[++i];
    // In "--phone --amount 5" this stops "--amount" from being taken as the phone number. A single
    // dash is allowed, which negative numbers need.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`--${m[1]} needs a value`);
    // When an option is repeated, the last value wins.
    out[m[1]] = value;
  }
  return out;
}

/**
 * Help that was asked for goes to standard output; after an unknown command the caller passes
 * standard error. The names are padded to 10 characters, the length of "statistics", so a longer
 * name would push its text out of the column.
 */
function usage(out: NodeJS.WritableStream = process.stdout): void {
  out.write('usage: npm run tarvela -- <command> [options]\n\n');
  for (const [name, c] of Object.entries(commands)) out.write(`  ${name.padEnd(10)} ${c.help}\n`);
  out.write(`  ${'help'.padEnd(10)} this list\n`);
}

/**
 * Turns each outcome into an exit code: 0 for help and for a command that resolves, 1 for an
 * unknown name or a thrown error.
 */
async function cli(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    usage();
    return 0;
  }
  // A plain lookup would also find inherited members, so "toString" would pass as a command;
  // hasOwn makes it unknown like any other word.
  const cmd = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!cmd) {
    process.stderr.write(`unknown command "${name}"\n\n`);
    usage(process.stderr);
    return 1;
  }
  try {
    await cmd.run(args);
    return 0;
  } catch (err) {
    // These errors carry a message written for the operator, so the stack is left out. Application
    // errors come next, in the words of REFUSALS or else with their own msg. Anything else is
    // unexpected and keeps its stack.
    const known = err instanceof ConfigError || err instanceof UsageError || err instanceof BackupRefused;
    process.stderr.write(
      `${known ? (err as Error).message : isAppError(err) ? `refused: ${REFUSALS[err.msg] ?? err.msg}` : ((err as Error).stack ?? String(err))}\n`,
    );
    return 1;
  }
}

// Has to stay the last statement: the commands use UsageError and REFUSALS, which are not
// initialised until the module has run past them. slice(2) drops the paths of node and the script.
// The explicit exit ends the process even if something still holds the event loop open.
cli(process.argv.slice(2)).then((code) => process.exit(code));
