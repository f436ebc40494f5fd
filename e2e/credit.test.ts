/*
 * Takes one agent through a credit line in the browser: a trade is paid on credit, a bill is
 * repaid from the wallet, and wallet money is withdrawn to a bank card. Each stage reads its
 * figures through the app's API, acts on the screens, then checks both against that first reading.
 * All stages share one agent page and account, so their order matters: a snapshot from one stage
 * is the base for the sums of the next. Amounts are whole fen and become yuan text only to be
 * compared with the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { appCall, confirmedTradeOrder } from './lib/appApi';
import { useBrowserSuite } from './lib/suite';
import { toastShown } from './lib/toasts';

const run = browserAvailable();
const FARMER = '13800000001';
const AGENT = '13800000002'; // the demo agent with a credit line and bills pending
const PAY_PASSWORD = '123456';

/**
 * Fen to yuan text: 4000 gives "40.00". There is no currency sign or thousands separator, so
 * callers add ¥ or 元 where the screen has one.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
/**
 * Each click is awaited, so the digits arrive in order. `:visible` passes over hidden keypads,
 * since a click fails when its locator matches more than one element.
 */
async function typeKeys(scope: Locator, keys: string): Promise<void> {
  for (const k of keys) await scope.locator(`[data-key="${k}"]:visible`).click();
}
const overview = async (p: Page) =>
  (await appCall<{ needPayCreditAmount: number; remainCreditAmount: number }>(p, 'credit/creditOverView'))
    .data;
const balance = async (p: Page) => (await appCall<{ balance: number }>(p, 'user/ownInfo')).data.balance;
/**
 * Reads one page of up to 50 bills. The test searches this list by order number and also relies on
 * its first entry being the bill the credit home offers to repay.
 */
const bills = async (p: Page) =>
  (
    await appCall<{
      list: { id: number; principal: number; estimateTotalAmount: number; traceOrderNo: string }[];
    }>(p, 'credit/creditGrantingDetail', { pageNo: 1, pageSize: 50 })
  ).data.list;

describe.skipIf(!run)('credit and withdrawal', () => {
  const suite = useBrowserSuite();

  it('the agent pays a trade with credit, sees it, repays a bill and withdraws to the bound card', async () => {
    const farmer = await (await openPhone(suite.browser)).newPage();
    const agent = await (await openPhone(suite.browser)).newPage();
    await signIn(farmer, suite.server, FARMER);
    await signIn(agent, suite.server, AGENT);

    // A confirmed order of 40.00 yuan, paid on screen from the credit line.
    const { orderNo } = await confirmedTradeOrder(farmer, agent);
    const before = await overview(agent);
    await agent.goto(`${suite.server.url}/#/pages/ordercenter/detail?tradeOrderNo=${orderNo}&orderType=0`);
    const detail = screen(agent, 'pages/ordercenter/detail');
    await detail.getByRole('button', { name: '立即支付' }).waitFor();
    await detail.locator('[data-test="pay-option"][data-pay-type="1"]').click();
    await detail.locator('[data-invoice="0"]').click();
    await detail.getByRole('button', { name: '立即支付' }).click();
    await detail.locator('[data-test="pay-keypad"]').waitFor();
    // Nothing is pressed after the sixth digit: the success toast has to follow from the last key
    // alone.
    await typeKeys(detail, PAY_PASSWORD);
    await toastShown(agent, '已成功支付');
    // Matched by order number because the account can hold other bills, and the new one need not
    // come first.
    const item = (await bills(agent)).find((b) => b.traceOrderNo === orderNo)!;
    expect(item.principal).toBe(4000);

    // The credit home: what is due grew by the purchase, the line's remainder shrank by it.
    const after = await overview(agent);
    // The line shrinks by the principal alone: a remainder of 100000 fen would become 96000.
    expect(after.remainCreditAmount).toBe(before.remainCreditAmount - 4000);
    await agent.goto(`${suite.server.url}/#/pages/credit/index`);
    const home = screen(agent, 'pages/credit/index');
    // Polled because the figures arrive after the screen opens. The checks that follow read their
    // text once and lean on this wait.
    await expect
      .poll(() => home.locator('[data-test="due-amount"]').innerText())
      .toBe(`¥${yuan(after.needPayCreditAmount)}`);
    await expect(home.locator('[data-test="remain"]').innerText()).resolves.toBe(
      yuan(after.remainCreditAmount),
    );
    // Kept for the repayment stage too, where its id, principal and total are each checked.
    const first = (await bills(agent))[0];
    await expect(home.locator('[data-test="first-amount"]').innerText()).resolves.toBe(
      `待还款¥${yuan(first.estimateTotalAmount)}`,
    );
    await settle(agent);
    await shot(agent, 'credit/01-home');

    // The purchase heads the consumption records.
    await home.locator('[data-test="entry-consume"]').click();
    const consume = screen(agent, 'pages/credit/credit_consume');
    await consume.getByText(orderNo).waitFor();
    await expect(consume.locator('[data-test="row"]').first().innerText()).resolves.toContain('40.00');
    await settle(agent);
    await shot(agent, 'credit/02-consume');
    await agent.goBack();

    // "立即还款" repays the first bill from the wallet; a wrong password first.
    const walletBefore = await balance(agent);
    // `home` is used again without a new goto: going back has returned to the credit home opened
    // earlier.
    await home.locator('[data-test="action"]').click();
    const pay = screen(agent, 'pages/credit/credit_pay');
    await expect
      .poll(() => pay.locator('[data-test="balance"]').innerText())
      .toBe(`（余额：¥${yuan(walletBefore)}）`);
    await expect(pay.locator('[data-test="amount"]').innerText()).resolves.toBe(
      `${yuan(first.estimateTotalAmount)}元`,
    );
    await pay.locator('[data-test="repay"]').click();
    await pay.locator('[data-test="pay-keypad"]').waitFor();
    // Only the last digit is wrong, which lets the correction below be a single key.
    await typeKeys(pay, '123450');
    await toastShown(agent, /还款失败/);
    await settle(agent);
    await shot(agent, 'credit/03-repay-wrong-password');
    // A failed attempt leaves the digits in place: delete takes off the sixth and one key
    // completes the password. If the keypad emptied itself, that key would be too few and no
    // success toast would come.
    await pay.locator('[data-key="delete"]:visible').click();
    await typeKeys(pay, '6');
    await toastShown(agent, '还款成功');
    await pay.waitFor({ state: 'detached', timeout: 5000 });
    // The wallet pays the bill's full estimated total, while the credit line below regains only
    // the principal. With a principal of 4000 and a total of 4100, the wallet loses 4100 and the
    // line gains 4000.
    expect(await balance(agent)).toBe(walletBefore - first.estimateTotalAmount);
    expect((await bills(agent)).map((b) => b.id)).not.toContain(first.id);
    const repaid = await overview(agent);
    expect(repaid.remainCreditAmount).toBe(after.remainCreditAmount + first.principal);
    // No navigation happens here, so the home screen has to refresh its own figure after the pay
    // screen closes.
    await expect
      .poll(() => home.locator('[data-test="remain"]').innerText())
      .toBe(yuan(repaid.remainCreditAmount));

    // Withdrawal of 100.00 yuan from the wallet home to the bound card.
    const walletNow = await balance(agent);
    await agent.goto(`${suite.server.url}/#/pages/wallet/index`);
    await screen(agent, 'pages/wallet/index').locator('[data-test="withdraw"]').click();
    const cash = screen(agent, 'pages/credit/credit_getcash');
    await expect.poll(() => cash.locator('[data-test="balance"]').innerText()).toBe(yuan(walletNow));
    await expect(cash.locator('[data-test="card"]').innerText()).resolves.toMatch(/^\S+银行\(\d{4}\)$/);
    // Three decimals must bring up the message. The next fill replaces the whole text, so nothing
    // of this value remains.
    await cash.locator('[data-test="amount"]').fill('100.001');
    await cash.getByText('提现金额必须大于0且最多两位小数').waitFor();
    await cash.locator('[data-test="amount"]').fill('100');
    await settle(agent);
    await shot(agent, 'credit/04-withdraw');
    await cash.locator('[data-test="next"]').click();
    // The typed "100" must come back as 100.00元 on the keypad before the password confirms it.
    await cash.locator('[data-test="keypad-amount"]').getByText('100.00元').waitFor();
    await typeKeys(cash, PAY_PASSWORD);
    await toastShown(agent, '提现申请已提交');
    await cash.waitFor({ state: 'detached', timeout: 5000 });
    // The money leaves the wallet on submission, before the bank settles: 100.00 yuan is 10,000
    // fen.
    expect(await balance(agent)).toBe(walletNow - 10_000);

    // The records: in flight at once, arrived when the bank has settled it.
    await agent.goto(`${suite.server.url}/#/pages/wallet/wallet_getcash_detail`);
    const records = screen(agent, 'pages/wallet/wallet_getcash_detail');
    await expect
      .poll(() => records.locator('[data-test="row"]').first().innerText())
      .toMatch(/处理中\s*100\.00$/);
    // Takes the first record of the first group, which is expected to be the withdrawal just made.
    const settled = async () =>
      (
        await appCall<{ records: { amount: number; status: number }[] }[]>(
          agent,
          'account/withdrawalRecords',
          {
            queryMonth: '',
          },
        )
      ).data[0].records[0].status;
    // Settlement happens in the background, so the status is read every half second for up to 30
    // seconds. Status 1 goes with the 已到账 text checked below.
    await expect.poll(settled, { timeout: 30_000, interval: 500 }).toBe(1);
    // Makes the screen fetch its records again, as the row was drawn while the withdrawal was
    // still in flight.
    await agent.reload();
    await expect
      .poll(() => records.locator('[data-test="row"]').first().innerText())
      .toMatch(/已到账\s*100\.00$/);
    await settle(agent);
    await shot(agent, 'credit/05-withdrawal-records');
    // The same balance as right after submission: settling must not debit the wallet a second
    // time.
    expect(await balance(agent)).toBe(walletNow - 10_000);
  });
});
