/*
 * Tests the double-entry ledger, where a transfer is a set of signed entries that sum to zero and
 * belong to one idempotency key. The tests fund fresh users, move money with transfer inside or
 * outside a transaction, then compare balances, entries and book-wide checks. Those checks run
 * over the one database that the tests share, so they also cover what earlier tests wrote, and
 * transfer keys have to differ between tests. Besides wallets, credit and points accounts are
 * covered, together with racing transfers and sharded platform accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  InsufficientFunds,
  MixedUnits,
  PlatformAccount,
  accountCode,
  accountEntries,
  creditBalance,
  openUserAccounts,
  pointsBalance,
  transfer,
  walletBalance,
  type TransferEntry,
} from '../src/modules/ledger/service';
import type { UserInfo } from '@tarvela/contract';
import { createTestApp, type TestApp } from './helpers';
import { addUser, fund, ledgerSum, negativeAccounts, unbalancedTransfers } from './moneyFixtures';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const bank = { platform: PlatformAccount.bankClearing } as const;
/**
 * Moves an amount of fen between two wallets in a transaction of its own. The same amount is
 * entered once negative and once positive, so the entries sum to zero. The caller picks the key,
 * which decides whether a call is a new payment or a repeat.
 */
const pay = (key: string, from: number, to: number, amount: number) =>
  t.ctx.db.transaction().execute((trx) =>
    transfer(trx, {
      key,
      kind: 'trade.pay',
      memo: '测试付款',
      at: t.clock.now(),
      entries: [
        { account: { wallet: from }, amount: -amount },
        { account: { wallet: to }, amount },
      ],
    }),
  );

describe('ledger', () => {
  it('moves money in one balanced transfer and keeps every balance from its entries', async () => {
    const a = await addUser(t);
    const b = await addUser(t);
    await fund(t, a.id, 10_000);
    const r = await pay('l1', a.id, b.id, 2_550);
    expect(r.created).toBe(true);
    expect(await walletBalance(t.ctx.db, a.id)).toBe(7_450);
    expect(await walletBalance(t.ctx.db, b.id)).toBe(2_550);

    const out = await accountEntries(t.ctx.db, { wallet: a.id });
    // Entries come newest first, each with the balance right after it: 10,000 from the funding,
    // then 7,450 once 2,550 has left.
    expect(out.map((e) => [e.kind, e.amount, e.balanceAfter])).toEqual([
      ['trade.pay', -2_550, 7_450],
      ['recharge', 10_000, 10_000],
    ]);
    expect(
      (await accountEntries(t.ctx.db, { wallet: a.id }, { direction: 'in' })).map((e) => e.amount),
    ).toEqual([10_000]);
    expect(await ledgerSum(t)).toBe(0);
    expect(await unbalancedTransfers(t)).toBe(0);
  });

  it('does a transfer once per key; a key reused for other entries is a fault', async () => {
    const a = await addUser(t);
    const b = await addUser(t);
    await fund(t, a.id, 1_000);
    await pay('l2', a.id, b.id, 300);
    // The repeat succeeds without moving anything, so a caller can retry after an unclear outcome
    // and learn from created whether this call made the payment.
    const again = await pay('l2', a.id, b.id, 300);
    expect(again.created).toBe(false);
    expect(await walletBalance(t.ctx.db, a.id)).toBe(700);
    // With the same key but 301 in place of 300, the call cannot be a repeat, so it is rejected
    // and not quietly answered with the old transfer.
    await expect(pay('l2', a.id, b.id, 301)).rejects.toThrow(/used before/);
    expect(await walletBalance(t.ctx.db, b.id)).toBe(300);
  });

  it('refuses a debit past zero and leaves nothing of the transfer', async () => {
    const a = await addUser(t);
    const b = await addUser(t);
    await fund(t, a.id, 500);
    // Turning the rejection into a value allows several checks on one error.
    const err = await pay('l3', a.id, b.id, 501).catch((e) => e);
    expect(err).toBeInstanceOf(InsufficientFunds);
    expect((err as InsufficientFunds).isWallet).toBe(true);
    expect(await walletBalance(t.ctx.db, a.id)).toBe(500);
    expect(await walletBalance(t.ctx.db, b.id)).toBe(0);
    // The missing row shows that the rollback took the transfer and its key along, not just the
    // balances.
    expect(
      await t.ctx.db
        .selectFrom('ledger_transfers')
        .select('id')
        .where('idem_key', '=', 'l3')
        .executeTakeFirst(),
    ).toBeUndefined();
    // The key is free again: the same payment goes through once there is money.
    await fund(t, a.id, 1);
    expect((await pay('l3', a.id, b.id, 501)).created).toBe(true);
  });

  it.each<[string, TransferEntry[], RegExp]>([
    [
      'unbalanced',
      [
        { account: bank, amount: -5 },
        { account: { wallet: 1 }, amount: 4 },
      ],
      /entries sum to -1, not 0/,
    ],
    [
      'a zero entry',
      [
        { account: bank, amount: 0 },
        { account: { wallet: 1 }, amount: 0 },
      ],
      /entry amount must be a non-zero whole number of fen, got 0/,
    ],
    [
      'a fraction of a fen',
      [
        { account: bank, amount: -0.5 },
        { account: { wallet: 1 }, amount: 0.5 },
      ],
      /entry amount must be a non-zero whole number of fen, got -0.5/,
    ],
    ['one entry', [{ account: bank, amount: 0 }], /a transfer needs at least two entries/],
  ])('refuses a transfer with %s', async (_name, entries, reason) => {
    // Each pattern ties the refusal to its own rule. The zero and half-fen cases sum to 0, so the
    // balance check alone would let them through. The single entry also has amount 0, so its
    // message appears only if the count is checked before the amounts.
    await expect(
      transfer(t.ctx.db, { key: `bad-${_name}`, kind: 'x', at: t.clock.now(), entries }),
    ).rejects.toThrow(reason);
    expect(
      await t.ctx.db
        .selectFrom('ledger_transfers')
        .select('id')
        .where('idem_key', '=', `bad-${_name}`)
        .executeTakeFirst(),
    ).toBeUndefined();
  });

  it('keeps user accounts from going below zero even against a direct update', async () => {
    const a = await addUser(t);
    // The row must exist first: an update that matches no row would succeed and prove nothing.
    await openUserAccounts(t.ctx.db, a.id);
    // This write goes around transfer, so only the constraint in the database can stop it. The
    // pattern accepts the constraint's name or the general wording, as databases report it
    // differently.
    await expect(
      t.ctx.db
        .updateTable('ledger_accounts')
        .set({ balance: -1 })
        .where('user_id', '=', a.id)
        .where('kind', '=', 'wallet')
        .execute(),
    ).rejects.toThrow(/ledger_accounts_balance_ck|CHECK constraint/);
    expect(await walletBalance(t.ctx.db, a.id)).toBe(0);
  });

  it('opens accounts once, lazily or on request, and reads a missing account as 0', async () => {
    const a = await addUser(t);
    expect(await walletBalance(t.ctx.db, a.id)).toBe(0);
    expect(await creditBalance(t.ctx.db, a.id)).toBe(0);
    const first = await openUserAccounts(t.ctx.db, a.id);
    const second = await openUserAccounts(t.ctx.db, a.id);
    expect(second).toEqual(first);
    await fund(t, a.id, 10);
    const rows = await t.ctx.db
      .selectFrom('ledger_accounts')
      .select('kind')
      .where('user_id', '=', a.id)
      .execute();
    // Opening twice and then funding still leaves one wallet and one credit row. There is no
    // points account, as nothing has moved points for this user.
    expect(rows.map((r) => r.kind).sort()).toEqual(['credit', 'wallet']);
  });

  it('shows the wallet and credit balances in the profile', async () => {
    const a = await addUser(t);
    await fund(t, a.id, 12_345);
    await transfer(t.ctx.db, {
      key: `credit-${a.id}`,
      kind: 'credit.grant',
      at: t.clock.now(),
      entries: [
        { account: { platform: PlatformAccount.creditPool }, amount: -50_000 },
        { account: { credit: a.id }, amount: 50_000 },
      ],
    });
    // The two balances stay separate in the reply: 12,345 fen of money and 50,000 of credit, which
    // came from the platform's credit pool and not from the wallet.
    const me = await t.call<UserInfo>('user/ownInfo', { token: a.token });
    expect(me.data).toMatchObject({ balance: 12_345, creditBalance: 50_000 });
    // A user without any movement must show zeros in the profile, not missing fields.
    const fresh = await addUser(t);
    expect((await t.call<UserInfo>('user/ownInfo', { token: fresh.token })).data).toMatchObject({
      balance: 0,
      creditBalance: 0,
    });
  });

  it('charges once when the same payment races itself, and never overdraws under racing debits', async () => {
    const a = await addUser(t);
    const b = await addUser(t);
    await fund(t, a.id, 1_000);
    const same = await Promise.allSettled(
      Array.from({ length: 20 }, () => pay('race-same', a.id, b.id, 100)),
    );
    // The other calls may either report created as false or be rejected by the race; both are
    // allowed. What counts is that one call made the transfer and that 100 left the wallet once.
    expect(same.filter((s) => s.status === 'fulfilled' && s.value.created)).toHaveLength(1);
    expect(await walletBalance(t.ctx.db, a.id)).toBe(900);

    // 20 different payments of 100 from 900: nine go through, the rest find the wallet short.
    const many = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => pay(`race-${i}`, a.id, b.id, 100)),
    );
    const refused = many.filter((s) => s.status === 'rejected');
    // With 900 in the wallet, the ninth payment brings it to exactly 0 and the remaining eleven
    // are refused. The receiver ends at 100 from the first race plus 900, which is 1,000.
    expect(many.length - refused.length).toBe(9);
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(InsufficientFunds);
    expect(await walletBalance(t.ctx.db, a.id)).toBe(0);
    expect(await walletBalance(t.ctx.db, b.id)).toBe(1_000);
    expect(await ledgerSum(t)).toBe(0);
    expect(await negativeAccounts(t)).toBe(0);
    expect(await unbalancedTransfers(t)).toBe(0);
  });

  it('never deadlocks on crossing transfers (A to B while B to A, many at once), and stays zero-sum', async () => {
    const people = await Promise.all(Array.from({ length: 4 }, () => addUser(t)));
    for (const p of people) await fund(t, p.id, 100_000);
    // Four people form six pairs, and with both directions over five rounds that makes 60
    // transfers. A person sends at most 15 of them, each below 205 fen, so 100,000 is ample and a
    // rejection can only come from the contention.
    const moves: [from: number, to: number, amount: number][] = [];
    for (let round = 0; round < 5; round++)
      for (let i = 0; i < people.length; i++)
        for (let j = i + 1; j < people.length; j++) {
          moves.push([people[i].id, people[j].id, 100 + round]);
          moves.push([people[j].id, people[i].id, 200 + round]);
        }
    const results = await Promise.allSettled(
      moves.map(([from, to, amount], k) => pay(`cross-${from}-${to}-${k}`, from, to, amount)),
    );
    // Comparing the reasons with an empty list, and not just counting them, prints the database's
    // own error when one fails.
    expect(
      results.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason)),
    ).toEqual([]);
    for (const p of people) {
      // The expected change is worked out from the list of moves, without the ledger. In each pair
      // the earlier person gains 100 a round, so the first of the four ends 3 × 5 × 100 = 1,500 up
      // and the last 1,500 down.
      const net = moves.reduce(
        (n, [from, to, amount]) => n + (to === p.id ? amount : 0) - (from === p.id ? amount : 0),
        0,
      );
      expect(await walletBalance(t.ctx.db, p.id)).toBe(100_000 + net);
    }
    expect(await ledgerSum(t)).toBe(0);
    expect(await unbalancedTransfers(t)).toBe(0);
  });

  it('keeps the balance column equal to the sum of each account’s entries', async () => {
    // Its own money movements, so that it does not rest on what earlier tests left.
    const a = await addUser(t);
    const b = await addUser(t);
    await fund(t, a.id, 5_000);
    await pay('sum-1', a.id, b.id, 1_250);
    await pay('sum-2', b.id, a.id, 250);
    await pay('sum-3', a.id, b.id, 3_000);
    // 5,000 - 1,250 + 250 - 3,000 leaves 1,000, and the other side holds 4,000, so the 5,000 put
    // in is still there.
    expect(await walletBalance(t.ctx.db, a.id)).toBe(1_000);
    expect(await walletBalance(t.ctx.db, b.id)).toBe(4_000);
    // The left join keeps accounts that have no entries, and coalesce turns their empty sum into
    // 0, so an account with a balance but no entries would be caught too.
    const rows = await t.ctx.db
      .selectFrom('ledger_accounts as a')
      .leftJoin('ledger_entries as e', 'e.account_id', 'a.id')
      .select(['a.id', 'a.user_id', 'a.balance', sql<number>`coalesce(sum(e.amount), 0)`.as('s')])
      .groupBy(['a.id', 'a.user_id', 'a.balance'])
      .execute();
    const mine = rows.filter((r) => r.user_id === a.id || r.user_id === b.id);
    // Makes sure the comparison below is not passed by empty accounts: the two wallets hold money,
    // and whatever else these users have is at 0.
    expect(mine.filter((r) => r.balance !== 0)).toHaveLength(2);
    // The check runs over the accounts of all users and the platform, not only these two. Number
    // is needed because some drivers return a sum as a string.
    for (const r of rows) expect(Number(r.s), `account ${r.id}`).toBe(r.balance);
  });
});

describe('ledger units', () => {
  it('keeps points on their own accounts: earned from the issue account, spent to the redeemed one', async () => {
    const a = await addUser(t);
    const move = (key: string, entries: TransferEntry[]) =>
      t.ctx.db
        .transaction()
        .execute((trx) => transfer(trx, { key, kind: 'points', at: t.clock.now(), entries }));
    // Earning takes 300 from the platform's issue account, which may go below zero, unlike a
    // user's account. Spending 120 then leaves 180.
    await move('p-earn', [
      { account: { platform: PlatformAccount.pointsIssue }, amount: -300 },
      { account: { points: a.id }, amount: 300 },
    ]);
    await move('p-spend', [
      { account: { points: a.id }, amount: -120 },
      { account: { platform: PlatformAccount.pointsRedeemed }, amount: 120 },
    ]);
    expect(await pointsBalance(t.ctx.db, a.id)).toBe(180);
    // One point more than the 180 left is refused by the same error class as an empty wallet, and
    // isPoints tells the caller which kind of balance was short.
    await expect(
      move('p-over', [
        { account: { points: a.id }, amount: -181 },
        { account: { platform: PlatformAccount.pointsRedeemed }, amount: 181 },
      ]),
    ).rejects.toMatchObject({ name: 'InsufficientFunds', isPoints: true });
    expect(await pointsBalance(t.ctx.db, a.id)).toBe(180);
  });

  it('refuses a transfer that mixes fen and points, and moves nothing', async () => {
    const a = await addUser(t);
    await fund(t, a.id, 1_000);
    // The entries are -500 and 500, so they pass the zero-sum rule. Only a check of the units can
    // tell that 500 fen would vanish and 500 points appear.
    const mixed = t.ctx.db.transaction().execute((trx) =>
      transfer(trx, {
        key: 'mixed-1',
        kind: 'mall.pay',
        at: t.clock.now(),
        entries: [
          { account: { wallet: a.id }, amount: -500 },
          { account: { platform: PlatformAccount.pointsRedeemed }, amount: 500 },
        ],
      }),
    );
    await expect(mixed).rejects.toBeInstanceOf(MixedUnits);
    expect(await walletBalance(t.ctx.db, a.id)).toBe(1_000);
    expect(await pointsBalance(t.ctx.db, a.id)).toBe(0);
  });
});

describe('sharded platform accounts', () => {
  // The shard number wraps at 16, and shard 0 keeps the plain code, so 16 and a missing shard both
  // give points_issue. A negative number wraps upwards: -1 becomes 15, where the bare % operator
  // would give -1.
  it.each([
    [undefined, 'points_issue'],
    [16, 'points_issue'],
    [17, 'points_issue:1'],
    [-1, 'points_issue:15'],
  ])('points issued for shard %s come from %s', (shard, code) => {
    expect(accountCode({ platform: PlatformAccount.pointsIssue, shard })).toBe(code);
  });

  // The user's id serves as the shard number, which spreads the issue entries over several rows so
  // that grants to different users need not wait for the same one. Each transfer still sums to
  // zero, -7 against 7, so the book-wide checks hold whichever shard was used.
  it('keeps the shards of one account apart in rows and together in the books', async () => {
    const a = await addUser(t);
    const b = await addUser(t);
    for (const p of [a, b])
      await t.ctx.db.transaction().execute((trx) =>
        transfer(trx, {
          key: `test:shard:${p.id}`,
          kind: 'points.trade',
          at: t.clock.now(),
          entries: [
            { account: { platform: PlatformAccount.pointsIssue, shard: p.id }, amount: -7 },
            { account: { points: p.id }, amount: 7 },
          ],
        }),
      );
    expect(await pointsBalance(t.ctx.db, a.id)).toBe(7);
    expect(await ledgerSum(t)).toBe(0);
    expect(await unbalancedTransfers(t)).toBe(0);
  });
});
