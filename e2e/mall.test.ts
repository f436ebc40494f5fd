/*
 * Follows a mall order across two phones: the farmer orders and pays, the pickup staff scan the
 * code, and the farmer's order then reads as collected. Figures are carried from step to step: the
 * deduction read on the order screen gives the amount expected on the payment pad, in the
 * payment's answer and in the finished order. The code read from the farmer's page is likewise the
 * one drawn for the staff to scan. The steps depend on their order, since each needs the state the
 * server holds after the one before. A second test opens the order screen with the position
 * refused.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { browserAvailable } from './lib/chromium';
import { useBrowserSuite } from './lib/suite';
import { openPhone, screen, settle, shot, signIn } from './lib/browser';
import { toastShown } from './lib/toasts';

/**
 * Known at load time, so that the whole block can be skipped where there is no browser to start.
 */
const run = browserAvailable();
/** Near the Sanligang market, where the demo pickup staff hand out. */
const SANLIGANG = { latitude: 31.634, longitude: 113.2 };
/**
 * Entered digit by digit on the on-screen pad, so each character must have a key there.
 */
const PAY_PASSWORD = '123456';

describe.skipIf(!run)('the points mall', () => {
  const suite = useBrowserSuite();

  it('a farmer buys with points and the wallet, and the pickup staff hand the goods out by the code', async () => {
    const farmerCtx = await openPhone(suite.browser, {
      permissions: ['geolocation'],
      geolocation: SANLIGANG,
    });
    // The permission and the position belong to the context, so they are in place before this page
    // asks for them.
    const farmer = await farmerCtx.newPage();
    await signIn(farmer, suite.server, '13800000001');

    // Home tile 4 opens the mall; three gift boxes of 128.00 yuan cost more than the farmer's points.
    await screen(farmer, 'pages/index/index').locator('[data-tile="4"]').click();
    const list = screen(farmer, 'pages/pointsshop/index');
    await list.locator('[data-test="goods"]', { hasText: '随州花菇礼盒' }).click();
    const detail = screen(farmer, 'pages/pointsshop/detail');
    await detail.getByText('¥128.00').waitFor();
    await detail.locator('[data-test="spec"]', { hasText: '1000克装' }).click();
    // The stepper starts at one, so two presses make three: 3 × 128.00 = 384.00 yuan, the total
    // expected on the order screen.
    await detail.locator('.van-stepper__plus').click();
    await detail.locator('.van-stepper__plus').click();
    await detail.getByRole('button', { name: '立即购买' }).click();

    const order = screen(farmer, 'pages/pointsshop/order_confirm');
    // A locator is looked up anew at each use, so `first()` follows the list when it is sorted
    // again by distance.
    const points = order.locator('[data-test="pickup-point"]');
    // The points come at once, then nearest first with the distances once the phone gives its position.
    await expect.poll(() => points.first().textContent()).toMatch(/三里岗香菇市场服务站.*距您/);
    await expect.poll(() => order.locator('[data-test="total"]').textContent()).toBe('¥384.00');
    // The points (a few hundred yuan's worth from the demo grant and trade rewards) pay part of it.
    const deducted = /-¥(\d+\.\d{2})/.exec(
      (await order.locator('[data-test="deduction"]').textContent())!,
    )![1];
    // Counted in whole fen from here on. The rounding matters because the product can fall just
    // short: 1.15 * 100 gives 114.99999999999999, which must become 115.
    const pointsFen = Math.round(Number(deducted) * 100);
    expect(pointsFen).toBeGreaterThan(0);
    // With the check above, this makes sure that both the points and the wallet pay a part; at
    // either end the split would go untested.
    expect(pointsFen).toBeLessThan(38400);
    // A deduction of 84.00 is 8400 fen, which leaves 30000 fen and so reads 300.00.
    const toPay = ((38400 - pointsFen) / 100).toFixed(2);
    await expect(order.locator('[data-test="to-pay"]').textContent()).resolves.toBe(`¥${toPay}`);
    await expect(order.locator('[data-test="goods-card"]').textContent()).resolves.toContain('1000克装');
    await settle(farmer);
    await shot(farmer, 'mall/order');

    await order.getByRole('button', { name: '确认订单' }).click();
    await order.locator('[data-test="sheet-confirm"]').click();
    // The pad must ask for the amount the order screen promised, before any digit is typed.
    await expect.poll(() => order.locator('[data-test="pad-amount"]').textContent()).toBe(`${toPay}元`);
    for (const d of PAY_PASSWORD) await order.locator(`[data-key="${d}"]:visible`).click();
    // Listening starts before the key that sends the payment; started afterwards, it could miss a
    // quick answer and wait until it times out.
    const paid = farmer.waitForResponse((r) => r.url().includes('/points-mall/order/pay'));
    await order.locator('[data-key="done"]:visible').click();
    // The server's answer is in fen, so it is compared with the whole numbers and not with the
    // text on the screen.
    expect((await (await paid).json()).data).toMatchObject({
      walletPaid: 38400 - pointsFen,
      pointsPaid: pointsFen,
    });

    const shop = screen(farmer, 'pages/ordercenter/shop_detial');
    const qr = shop.locator('[data-test="pickup-code"] [data-test="qrcode"]');
    // Polled because the order's data arrives after the screen opens. The pattern wants TV and
    // then at least 20 letters, digits, underscores or hyphens, so an empty or missing attribute
    // keeps it waiting.
    await expect.poll(() => qr.getAttribute('data-code')).toMatch(/^TV[\w-]{20,}$/);
    const code = (await qr.getAttribute('data-code'))!;
    await expect(shop.locator('[data-test="badge"]').textContent()).resolves.toBe('已支付待取货');
    await settle(farmer);
    await shot(farmer, 'mall/pickup-code');

    // The pickup staff scan a picture of the code from the album.
    const staffCtx = await openPhone(suite.browser);
    const staff = await staffCtx.newPage();
    await signIn(staff, suite.server, '13800000009');
    await screen(staff, 'pages/index/index').locator('[data-tile="5"]').click();
    const scanner = staff.locator('[data-test="scanner"]');
    await scanner.waitFor();
    // Drawn from the code's text and not cut from the farmer's screen, so this step tests the scan
    // and the handover, not how the app draws its code. The margin is four modules wide.
    const png = await QRCode.toBuffer(code, { type: 'png', width: 480, margin: 4 });
    const pickedUp = staff.waitForResponse((r) => r.url().includes('/points-mall/goodsPickUp'));
    // Both waits are set up before the click: the chooser opens on the click, and the pickup
    // request may follow as soon as the file is set.
    const chooser = staff.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'pickup.png', mimeType: 'image/png', buffer: png });
    expect((await (await pickedUp).json()).code).toBe(0);
    await toastShown(staff, '取货成功！');
    await staffCtx.close();

    // The farmer's mall tab shows the order picked up.
    await farmer.goto(`${suite.server.url}/#/pages/ordercenter/index`);
    const center = screen(farmer, 'pages/ordercenter/index');
    await center.locator('[data-test="tab"]', { hasText: '商城订单' }).click();
    await center.locator('[data-test="chip"]', { hasText: '已提货' }).click();
    const row = center.locator('[data-test="goods-row"]');
    // Exactly one row also matters further down, where the click on `row` fails if the locator
    // matches several elements.
    await expect.poll(() => row.count()).toBe(1);
    await expect(row.locator('[data-test="badge"]').textContent()).resolves.toBe('已完成');
    await expect(row.textContent()).resolves.toContain('自提点：三里岗香菇市场服务站');
    await settle(farmer);
    await shot(farmer, 'mall/picked-up');

    // Its detail: picked up, the code gone, what the points and the wallet paid.
    await row.click();
    // The detail screen opened after paying may still be in the document, so the last one is
    // taken: the one just opened.
    const done = screen(farmer, 'pages/ordercenter/shop_detial').last();
    await expect.poll(() => done.locator('[data-test="badge"]').textContent()).toBe('已取货');
    // The badge may come from the query before the order does: wait for the order's own figures.
    await expect.poll(() => done.locator('[data-test="info"]').textContent()).toContain(`¥${toPay}`);
    // Counted once, so it comes after the order's own figures are on the screen; earlier, a code
    // not drawn yet would pass as one removed.
    await expect(done.locator('[data-test="pickup-code"]').count()).resolves.toBe(0);
    await settle(farmer);
    await shot(farmer, 'mall/picked-up-detail');
    await farmerCtx.close();
  });

  it('a phone that gives no position still lists the pickup points, without distances', async () => {
    // No location permission: Chromium refuses the position, as a user who says no.
    const ctx = await openPhone(suite.browser);
    const phone = await ctx.newPage();
    await signIn(phone, suite.server, '13800000002');
    await screen(phone, 'pages/index/index').locator('[data-tile="4"]').click();
    await screen(phone, 'pages/pointsshop/index')
      .locator('[data-test="goods"]', { hasText: '随州花菇礼盒' })
      .click();
    // Set up before the click that opens the order screen, since the list is asked for as that
    // screen loads.
    const listed = phone.waitForResponse((r) => r.url().includes('/points-mall/goods/listPickupLocations'));
    await screen(phone, 'pages/pointsshop/detail').getByRole('button', { name: '立即购买' }).click();
    const order = screen(phone, 'pages/pointsshop/order_confirm');
    // The refusal must show in the request itself: no position is sent at all. A request without a
    // body counts as an empty object.
    expect(JSON.parse((await listed).request().postData() ?? '{}')).not.toHaveProperty('latLngDTO');
    const points = order.locator('[data-test="pickup-point"]');
    await expect.poll(() => points.count()).toBeGreaterThan(0);
    await expect.poll(() => points.first().textContent()).toContain('三里岗香菇市场服务站');
    // The distances and the empty-list text are counted once, which proves something only because
    // the list has been waited for above.
    await expect(order.locator('[data-test="pickup-point"]', { hasText: '距您' }).count()).resolves.toBe(0);
    await expect(order.getByText('暂无可选的自提点').count()).resolves.toBe(0);
    await ctx.close();
  });
});
