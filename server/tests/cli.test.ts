/*
 * Tests the operator command in two ways. The usage tests start it as a real process, because they
 * check the exit status and which stream the text went to. The audit tests run it through runCli
 * on a test app, then compare the newest audit entry with what the command should have recorded.
 * Those cases share one database and run in the order listed, and some work on rows an earlier
 * case made, so moving or running one alone can break it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { auditPage } from '../src/modules/console/audit';
import { walletBalance } from '../src/modules/ledger/service';
import { addGoods } from '../src/modules/mall/catalogue';
import { createTestApp, runCli, type TestApp } from './helpers';
import { addUser } from './moneyFixtures';
import { refusingInserts } from './support/refusing';
import { pendingRealName } from './support/reviews';

// The operator command's own usage: asked for, it is printed and the command succeeds; a command it
// does not know fails and lists the ones it does.
const run = (args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'src', 'cli.ts'), ...args], {
    encoding: 'utf8',
  });

describe('npm run tarvela', () => {
  // The empty row runs the command with no arguments, which counts as asking for help and not as
  // an error.
  it.each([['help'], ['--help'], ['-h'], []])('%j prints the usage and exits 0', (...args) => {
    const r = run(args.filter(Boolean));
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^usage: npm run tarvela -- <command>/);
    // With the m flag the pattern matches at the start of any line, and the two leading spaces tie
    // the name to the command list instead of any mention in the text.
    for (const name of ['seed', 'migrate', 'recharge', 'help'])
      expect(r.stdout).toMatch(new RegExp(`^  ${name} `, 'm'));
  });

  // The name constructor is inherited by ordinary JavaScript objects, so a command table read by
  // plain property access would find something under it. It must be refused like any other unknown
  // word.
  it.each([['bogus'], ['constructor']])('an unknown command %s fails with the usage on stderr', (name) => {
    const r = run([name]);
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(new RegExp(`^unknown command "${name}"\\n\\nusage: `));
  });
});

describe('each operator command that changes something leaves one audit entry, in its transaction', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // The actor of a command is the system user who ran it.
  const actor = `cli:${userInfo().username}`;
  // Writes a file into the app's data directory and returns its path, for commands that take their
  // text through --file.
  const file = (name: string, text: string) => {
    const path = join(t.dataDir, name);
    writeFileSync(path, text);
    return path;
  };
  // The highest id is the newest entry. This is the command's own entry only because the test also
  // checks that exactly one was added.
  const lastEntry = () =>
    t.ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
  const entries = async () => (await t.ctx.db.selectFrom('audit_log').select('id').execute()).length;

  // The args are functions because this table is built while the tests are being collected, before
  // beforeAll has set t.
  const cases: {
    name: string;
    /** Makes what the command works on, and answers its arguments. */
    args: () => Promise<string[]>;
    action: string;
    target: RegExp;
    /**
     * Left out where the earlier state is not checked; the test then skips that comparison.
     */
    before?: unknown;
    after: unknown;
  }[] = [
    {
      name: 'recharge',
      // The amount is typed in whole units and stored in hundredths, so 12.5 becomes 1250. The
      // user is new, which makes the balance go from 0 to the same 1250.
      args: async () => [
        'recharge',
        '--phone',
        (await addUser(t)).phoneNo,
        '--amount',
        '12.5',
        '--ref',
        'B-1',
      ],
      action: 'money.recharge',
      target: /^user#\d+$/,
      before: { balance: 0 },
      after: { balance: 1250, amount: 1250, reference: 'B-1', booked: true },
    },
    {
      name: 'review approve',
      args: async () => ['review', 'approve', 'realName', String(await pendingRealName(t))],
      action: 'review.approve',
      target: /^realName#\d+$/,
      before: { state: 'pending' },
      after: { verdict: 'approve', message: expect.any(String) },
    },
    {
      name: 'review refuse',
      args: async () => [
        'review',
        'refuse',
        'realName',
        String(await pendingRealName(t)),
        '--reason',
        '照片模糊',
      ],
      action: 'review.refuse',
      target: /^realName#\d+$/,
      after: { verdict: 'refuse', reason: '照片模糊' },
    },
    {
      name: 'settings set',
      // The earlier value 15 holds because no case before this one sets the option.
      args: async () => ['settings', 'set', 'console.idleMinutes', '30'],
      action: 'settings.write',
      target: /^setting console\.idleMinutes$/,
      before: { value: 15 },
      after: { value: 30 },
    },
    {
      name: 'staff add',
      args: async () => ['staff', 'add', '--user', 'clerk.cli', '--role', 'content'],
      action: 'staff.add',
      target: /^staff#\d+$/,
      after: { userName: 'clerk.cli', roles: ['content'] },
    },
    {
      name: 'staff disable',
      // Works on the clerk.cli account that the staff add case created; the enable case after it
      // needs that account too.
      args: async () => ['staff', 'disable', 'clerk.cli'],
      action: 'staff.disable',
      target: /^staff#\d+$/,
      before: { disabled: false },
      after: { disabled: true },
    },
    {
      name: 'staff enable',
      args: async () => ['staff', 'enable', 'clerk.cli'],
      action: 'staff.enable',
      target: /^staff#\d+$/,
      after: { disabled: false },
    },
    {
      name: 'certcheck assign',
      // The application is inserted directly. Its role, not the table name, becomes the first part
      // of the audit target, giving farmer#id.
      args: async () => {
        const u = await addUser(t);
        const row = await t.ctx.db
          .insertInto('role_applications')
          .values({ user_id: u.id, role: 'farmer', status: 1, fields: '{}', submitted_at: t.clock.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return ['certcheck', 'assign', String(row.id), '农业局'];
      },
      action: 'certCheck.assign',
      target: /^farmer#\d+$/,
      before: { dept: '' },
      after: { dept: '农业局' },
    },
    {
      name: 'notice add',
      // The file contains a script element. The entry records the body without that element and
      // its content.
      args: async () => [
        'notice',
        'add',
        '--category',
        'TAX_POLICY',
        '--title',
        '减免说明',
        '--file',
        file('notice.html', '<p>免征<script>x()</script></p>'),
      ],
      action: 'notice.publish',
      target: /^notice#\d+$/,
      after: { title: '减免说明', category: 'TAX_POLICY', body: '<p>免征</p>' },
    },
    {
      name: 'notice hide',
      // Takes the first notice in the table instead of making one, so it depends on a published
      // notice being there; the case before it adds one.
      args: async () => {
        const n = await t.ctx.db.selectFrom('notices').select('id').executeTakeFirstOrThrow();
        return ['notice', 'hide', String(n.id)];
      },
      action: 'notice.setPublished',
      target: /^notice#\d+$/,
      before: { published: true },
      after: { published: false },
    },
    {
      name: 'agreement set',
      // No audience is passed, and the entry shows that it then becomes all.
      args: async () => [
        'agreement',
        'set',
        '--name',
        '服务协议',
        '--file',
        file('agreement.html', '<p>条款</p>'),
      ],
      action: 'agreement.save',
      target: /^agreement#\d+$/,
      after: { name: '服务协议', content: '<p>条款</p>', audience: 'all' },
    },
    {
      name: 'feedback reply',
      args: async () => {
        const u = await addUser(t);
        const row = await t.ctx.db
          .insertInto('feedback')
          .values({ user_id: u.id, scene: '其他', content: '好用', created_at: t.clock.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return ['feedback', 'reply', String(row.id), '--text', '谢谢'];
      },
      action: 'feedback.reply',
      target: /^feedback#\d+$/,
      after: { reply: '谢谢' },
    },
    {
      name: 'statistics rebuild',
      // A rebuild concerns a whole table, so the target has no id. The counts depend on the data
      // present and are checked only for being numbers.
      args: async () => ['statistics', 'rebuild'],
      action: 'statistics.rebuild',
      target: /^trade_day_totals$/,
      after: { orders: expect.any(Number), rows: expect.any(Number) },
    },
    {
      name: 'mall goods stock',
      // The stock argument replaces the old figure and is not added to it: 3 becomes 7, not 10.
      // The price of 990 given to addGoods is already in hundredths, unlike --price on the command
      // line.
      args: async () => {
        const id = await addGoods(t.ctx, { name: '香菇礼盒', price: 990, stock: 3, pictures: [], specs: [] });
        return ['mall', 'goods', 'stock', String(id), '7'];
      },
      action: 'mall.goods.update',
      target: /^goods#\d+$/,
      before: { stock: 3 },
      after: { stock: 7 },
    },
    {
      name: 'mall goods add',
      args: async () => ['mall', 'goods', 'add', '--name', '菇干', '--price', '12.5', '--stock', '4'],
      action: 'mall.goods.add',
      target: /^goods#\d+$/,
      after: { name: '菇干', price: 1250, stock: 4, listed: true },
    },
    {
      name: 'mall points add',
      args: async () => [
        'mall',
        'points',
        'add',
        '--name',
        '随县自提点',
        '--address',
        '随县万和镇',
        '--lng',
        '113.3',
        '--lat',
        '31.8',
      ],
      action: 'mall.pickupPoint.add',
      target: /^pickupPoint#\d+$/,
      after: { name: '随县自提点', longitude: 113.3, latitude: 31.8 },
    },
    {
      name: 'mall staff',
      // The word anywhere stands in place of a point id and is recorded as a null pointId. The
      // target is the user, since the phone number names a person.
      args: async () => ['mall', 'staff', (await addUser(t)).phoneNo, 'anywhere'],
      action: 'mall.pickupStaff.assign',
      target: /^user#\d+$/,
      after: { pointId: null },
    },
  ];

  it.each(cases)(
    '$name',
    async ({ args, action, target, before, after }) => {
      // Counted before args() runs, so the test also fails if preparing a case writes an audit
      // entry of its own.
      const n = await entries();
      const r = await runCli(t, await args());
      // The command's output is passed as the message, so a failure shows why the command stopped.
      expect(r.code, r.out).toBe(0);
      expect(await entries()).toBe(n + 1);
      const entry = await lastEntry();
      // A command has no staff account behind it, so the id is 0 and the name alone tells who ran
      // it.
      expect(entry).toMatchObject({ staff_id: 0, staff_name: actor, action });
      expect(entry.target).toMatch(target);
      // The before and after columns hold JSON text and must be parsed before comparing.
      if (before !== undefined) expect(JSON.parse(entry.before)).toMatchObject(before as object);
      expect(JSON.parse(entry.after)).toMatchObject(after as object);
    },
    60_000,
  );

  it('a refused command leaves no entry, and one whose entry cannot be written changes nothing', async () => {
    const u = await addUser(t);
    const n = await entries();
    // No user was given this phone number, so the command fails before anything is booked.
    expect((await runCli(t, ['recharge', '--phone', '13000000000', '--amount', '1'])).code).toBe(1);
    // Every insert into audit_log fails while this recharge runs, which is otherwise valid.
    const refused = await refusingInserts(t, 'audit_log', () =>
      runCli(t, ['recharge', '--phone', u.phoneNo, '--amount', '5']),
    );
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('refused for the test');
    // The balance stays 0 because the booking is rolled back together with the failed entry.
    // Written in separate transactions, the wallet would now hold 500.
    expect(await walletBalance(t.ctx.db, u.id)).toBe(0);
    expect(await entries()).toBe(n);
    // The audit screen shows who ran it.
    expect((await runCli(t, ['recharge', '--phone', u.phoneNo, '--amount', '5'])).code).toBe(0);
    // Filters by the recorded actor name, the same text the entries store for a command.
    const page = await auditPage(t.ctx.db, { limit: 1, offset: 0, staff: actor });
    expect(page.list[0]).toMatchObject({ staffName: actor, byCommand: true, action: 'money.recharge' });
  }, 60_000);
});
