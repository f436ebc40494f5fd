/*
 * Covers the wallet in two suites. The first takes one account from no wallet to a bound card, a
 * pay password, a recharge made on the server's command line, the flow list, a refused unbinding
 * and a changed payment order; each stage uses what the one before left behind. The second submits
 * wrong entries and checks that no wallet comes of it. SMS codes are read from the server's
 * output: its length is noted before a code is requested, and the search starts from there.
 */
import { describe, expect, it } from 'vitest';
import { browserAvailable } from './lib/chromium';
import { useBrowserSuite } from './lib/suite';
import { openPhone, shot, signIn, settle, screen, keypad } from './lib/browser';
import { toastShown } from './lib/toasts';

const run = browserAvailable();
/** The demo account whose real-name check has passed and that has no wallet yet. */
const PHONE = '13800000011';
/** The documented test card: 农业银行, debit, passes the check digit. */
const TEST_CARD = '6228480012345678903';
/** The send button while its countdown runs, whichever second it shows. */
const COUNTDOWN = /\d{1,2}秒后重新获取/;

describe.skipIf(!run)('the wallet of a new user', () => {
  const suite = useBrowserSuite();

  it('opens the wallet with a test card, sets a pay password, is recharged by the operator and sees balance and flow', async () => {
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await signIn(page, suite.server, PHONE);

    // Wallet home before a wallet exists.
    await page.goto(`${suite.server.url}/#/pages/wallet/index`);
    const home = screen(page, 'pages/wallet/index');
    await home.getByText('去开通钱包').waitFor();
    await settle(page);
    await shot(page, 'wallet/home-not-opened');
    await home.getByText('去开通钱包').click();

    // Binding the card: the bank comes from the number, the code from the server's output.
    const open = screen(page, 'pages/wallet/wallet_open');
    await open.getByPlaceholder('请输入持卡人姓名').waitFor();
    // The holder's name is already filled in and is only read here, not typed.
    await expect(open.getByPlaceholder('请输入持卡人姓名').inputValue()).resolves.toBe('吴海燕');
    await open.getByPlaceholder('请输入银行卡号').click();
    // Types key by key, as a user would, so the form gets an input event per digit; fill would set
    // the whole number in one go.
    await open.getByPlaceholder('请输入银行卡号').pressSequentially(TEST_CARD);
    // The bank name is filled in by the form some time after the last digit, so it is polled
    // instead of read once.
    await expect.poll(() => open.getByPlaceholder('请输入所属银行').inputValue()).toBe('农业银行');
    await open.getByPlaceholder('请输入预留手机号').fill(PHONE);
    // Marks the end of the server output before the request, so that a code printed for the same
    // phone earlier, such as at sign-in, is not taken for this one.
    let since = suite.server.lines.length;
    await open.getByText('发送验证码', { exact: true }).click();
    // The countdown starts once the request has gone through, so the code is looked for only after
    // that.
    await open.getByText(COUNTDOWN).waitFor();
    await open.getByPlaceholder('请输入验证码').fill(await suite.server.smsCode(PHONE, since));
    await open.locator('[data-test="agree"]').click();
    await settle(page);
    await shot(page, 'wallet/open-filled');
    // The balance wallet home fetches on its return: the screen shows "0.00" before any answer too,
    // so the answer is what tells the new wallet holds nothing.
    const balance = page.waitForResponse((r) => r.url().includes('/account/myBalance'));
    await open.getByRole('button', { name: '提交申请' }).click();
    await toastShown(page, '提交成功');
    await home.getByText('充值', { exact: true }).waitFor({ timeout: 5000 });
    // Ties the zero on the screen to a real answer from the server for the new wallet.
    expect((await (await balance).json()).data).toMatchObject({ virtualBalance: 0 });
    await expect.poll(() => home.locator('[data-test="balance"]').textContent()).toBe('0.00');

    // The pay password, with the code sent to the own phone.
    await home.getByText('支付设置').click();
    await screen(page, 'pages/wallet/wallet_payset').getByText('支付密码', { exact: true }).click();
    const pwd = screen(page, 'pages/wallet/wallet_payset_pwd');
    await pwd.getByText('向绑定手机号 138****0011发送验证码').waitFor();
    await settle(page);
    await shot(page, 'wallet/pay-password-code');
    since = suite.server.lines.length;
    // The exact match matters: the line above the button ends in the same words, and a partial
    // match would find both.
    await pwd.getByText('发送验证码', { exact: true }).click();
    await pwd.getByText(/\d{1,2}秒后重新获取验证码/).waitFor();
    await keypad(page, await suite.server.smsCode(PHONE, since));
    await pwd.getByText('请设置密码').waitFor();
    await keypad(page, '258036');
    await pwd.getByText('再次输入密码').waitFor();
    // Differs from the first entry in the last digit only, so one delete and one key below put it
    // right.
    await keypad(page, '258035');
    await pwd.getByText('两次输入不一致').waitFor();
    await settle(page);
    await shot(page, 'wallet/pay-password-mismatch');
    // A tap sends touch events, which a click does not, and the keys of Vant's keyboard react to
    // touch.
    await page.locator('.van-number-keyboard:visible .van-key--delete').tap();
    await keypad(page, '6');
    await toastShown(page, '设置密码成功');
    await screen(page, 'pages/wallet/wallet_payset').waitFor({ state: 'visible', timeout: 5000 });
    // The password screen must be gone, not just covered, before the test goes on from the
    // settings.
    await pwd.waitFor({ state: 'detached' });

    // The operator books a bank transfer into the wallet.
    const booked = await suite.server.cli([
      'recharge',
      '--phone',
      PHONE,
      '--amount',
      '1288.50',
      '--ref',
      'E2E-0001',
    ]);
    // The second argument is the message of a failed check, so the command's own output appears in
    // the report.
    expect(booked.code, booked.output).toBe(0);
    expect(booked.output).toContain('recharged 1288.50 yuan');
    // A different account, one without a wallet: the command must refuse it with exit code 1 and
    // leave the recharge above as the only booking.
    const refused = await suite.server.cli(['recharge', '--phone', '13800000010', '--amount', '10']);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('refused: this user has not opened a wallet yet');

    // Back on wallet home the balance is fetched again.
    await page.goBack();
    // The screen may show the old 0.00 until the new answer arrives, so the amount is polled.
    await expect
      .poll(() => home.locator('[data-test="balance"]').textContent(), { timeout: 5000 })
      .toBe('1288.50');
    await settle(page);
    await shot(page, 'wallet/home-recharged');

    await home.getByText('充值', { exact: true }).click();
    await page.getByText('请使用手机银行app向您的账户转账').waitFor();
    await expect(page.locator('[data-test="recharge-dialog"]').textContent()).resolves.toContain(
      '持卡人：吴海燕',
    );
    await settle(page);
    await shot(page, 'wallet/recharge-account');
    await page.locator('.van-dialog__confirm').click();

    await home.getByText('流水明细').click();
    const flow = screen(page, 'pages/wallet/wallet_flow');
    await flow.getByText('钱包充值').waitFor();
    await expect(flow.locator('[data-test="amount"]').first().textContent()).resolves.toBe('1288.50');
    // The recharge is the wallet's only movement, so the total income equals that single row.
    await expect(flow.locator('[data-test="total-income"]').textContent()).resolves.toBe('1288.50');
    await settle(page);
    await shot(page, 'wallet/flow');
    await flow.getByText('支出', { exact: true }).click();
    await flow.locator('.van-empty').waitFor();
    // The expense filter empties the list but leaves the income total as it was: the total does
    // not depend on the filter.
    await expect(flow.locator('[data-test="total-income"]').textContent()).resolves.toBe('1288.50');
    await page.goBack();

    // The bound card, and its detail.
    await home.getByText('银行卡', { exact: true }).click();
    const cards = screen(page, 'pages/wallet/wallet_bankcard');
    await cards.getByText('农业银行').waitFor();
    await settle(page);
    await shot(page, 'wallet/cards');
    await cards.locator('[data-test="bank-card"]').first().click();
    const detail = screen(page, 'pages/wallet/wallet_bankcard_detail');
    await detail.getByText('查看卡号').click();
    // The full number appears in groups of four, so its 19 digits end in a group of three.
    await page.getByText('6228 4800 1234 5678 903').waitFor();
    await settle(page);
    await shot(page, 'wallet/card-number');
    await page.locator('.van-popup__close-icon:visible').click();
    await settle(page);
    await shot(page, 'wallet/card-detail');

    // The last card stays while there is money in the wallet, even with the right pay password.
    await detail.getByText('解除绑定').click();
    await page.getByText('解除后将不能提现至该银行卡').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await detail.getByText('输入密码以验证身份').waitFor();
    await keypad(page, '258036');
    await toastShown(page, '钱包还有余额，不能解除最后一张银行卡');
    // Each typed digit shows as one visible dot; none left means the refused password was cleared
    // from the entry.
    await expect.poll(() => detail.locator('.van-password-input__item i:visible').count()).toBe(0);
    await settle(page);
    await shot(page, 'wallet/unbind-refused');
    // Back closes the keypad first, then the card, then the card list.
    await page.goBack();
    await page.locator('.van-number-keyboard').waitFor({ state: 'hidden' });
    // isVisible answers at once, so the wait for the keyboard to close must come first. It shows
    // that this back step did not leave the card as well.
    await expect(detail.isVisible()).resolves.toBe(true);
    await page.goBack();
    // Each screen is waited out before the next step back, so two steps do not run into each
    // other.
    await detail.waitFor({ state: 'detached' });
    await page.goBack();
    await cards.waitFor({ state: 'detached' });

    // The payment order.
    await home.getByText('支付设置').click();
    const payset = screen(page, 'pages/wallet/wallet_payset');
    await settle(page);
    await shot(page, 'wallet/pay-settings');
    await payset.getByText('支付顺序', { exact: true }).click();
    const order = screen(page, 'pages/wallet/wallet_payset_index');
    await order.getByText('优先组合支付').click();
    await toastShown(page, '已更换为优先组合支付!');
    await settle(page);
    await shot(page, 'wallet/pay-order');
    await page.reload();
    // After the reload nothing is left in the page's memory, so the checked mark shows that the
    // choice was stored.
    await order.locator('[data-test="sort-3"] .van-radio__icon--checked').waitFor();
    await ctx.close();
  });
});

// A server of its own: the same account as above, still without a wallet.
describe.skipIf(!run)('opening a wallet with wrong entries', () => {
  const suite = useBrowserSuite();

  it('refuses a card number without a bank, a short reserved phone and a wrong SMS code, and the wallet stays closed', async () => {
    const phone = PHONE;
    const ctx = await openPhone(suite.browser);
    const page = await ctx.newPage();
    await signIn(page, suite.server, phone);
    await page.goto(`${suite.server.url}/#/pages/wallet/index`);
    const home = screen(page, 'pages/wallet/index');
    await home.getByText('去开通钱包').click();
    const open = screen(page, 'pages/wallet/wallet_open');

    await open.getByPlaceholder('请输入持卡人姓名').fill('吴海燕');
    await open.getByPlaceholder('请输入银行卡号').click();
    // No bank is found for this number, so the form asks for the bank by hand and leaves its field
    // empty.
    await open.getByPlaceholder('请输入银行卡号').pressSequentially('1234567812345678');
    await toastShown(page, '未查询到该卡所属银行，请手动填写所属银行');
    await expect(open.getByPlaceholder('请输入所属银行').inputValue()).resolves.toBe('');

    await open.getByPlaceholder('请输入所属银行').fill('农业银行');
    // Ten of the eleven digits: the form has to turn this down when a code is requested.
    await open.getByPlaceholder('请输入预留手机号').fill(phone.slice(0, 10));
    await open.getByText('发送验证码', { exact: true }).click();
    await toastShown(page, '请先输入正确的手机号');
    await open.getByPlaceholder('请输入预留手机号').fill(phone);
    const since = suite.server.lines.length;
    await open.getByText('发送验证码', { exact: true }).click();
    await open.getByText(COUNTDOWN).waitFor();
    const sent = await suite.server.smsCode(phone, since);
    // A fixed wrong code could by chance be the one sent, so there are two to choose from and the
    // one that differs is used.
    await open.getByPlaceholder('请输入验证码').fill(sent === '000000' ? '111111' : '000000');
    await open.locator('[data-test="agree"]').click();
    const bind = page.waitForResponse((r) => r.url().includes('/bindCard/bind'));
    await open.getByRole('button', { name: '提交申请' }).click();
    const answer = await (await bind).json();
    expect(answer.code).not.toBe(0);
    // The toast must repeat the message of this very answer, so the text is taken from it and not
    // written out here.
    await toastShown(page, answer.msg);
    // The form keeps what was typed; back home there is still no wallet.
    await expect(open.getByPlaceholder('请输入银行卡号').inputValue()).resolves.toBe('1234567812345678');
    await settle(page);
    await shot(page, 'wallet/open-refused');
    await page.goBack();
    // The offer to open a wallet is still shown, so the refused form created nothing.
    await home.getByText('去开通钱包').waitFor();
    await ctx.close();
  });
});
