/*
 * Checks how a seller's phone announces a received payment: the words, the once-per-order rule,
 * the switch, and the chime used when there is no voice. Each test sets the seller's profile,
 * calls announceReceipt and reads what the fake recorded as spoken, chimed or shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { announceReceipt, receiptWords } from '@/app/receiptVoice';
import { useUserStore } from '@/store/user';
import type { FakePlatform } from '@/platform/fake';
import { ok, opOf, routeHttp, toastTitles, useFakePlatform } from '../support/fake';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * Without an argument the `receiptVoice` key is left out altogether, which means not read yet and
 * is different from false.
 */
const seller = (receiptVoice?: boolean) => {
  const user = useUserStore();
  user.userInfo = receiptVoice === undefined ? { isFarmer: 2 } : { isFarmer: 2, receiptVoice };
  return user;
};

describe('receiptWords', () => {
  it('says the amount as money and shows it with two decimals', () => {
    // 3750 fen is 37.50 yuan: speech drops the last zero, the shown text keeps both decimals.
    expect(receiptWords(3750)).toEqual({ spoken: 'Tarvela收款三十七点五元', shown: 'Tarvela收款 37.50 元' });
  });
});

describe('announceReceipt', () => {
  // T1 is announced twice in turn, T2 twice at the same time, so the order must be claimed before
  // the first announcement has finished.
  it('says a payment once per order, also when several polls, or the screen entered again, see it', async () => {
    seller(true);
    await announceReceipt({ orderNo: 'T1', total: 3750 });
    await announceReceipt({ orderNo: 'T1', total: 3750 });
    await Promise.all([
      announceReceipt({ orderNo: 'T2', total: 1_000_000 }),
      announceReceipt({ orderNo: 'T2', total: 1_000_000 }),
    ]);
    expect(fake.record.spoken).toEqual(['Tarvela收款三十七点五元', 'Tarvela收款一万元']);
    // What was said is kept on the phone: a store made anew (the app started again) says nothing twice.
    expect(JSON.parse(fake.store.get('receiptVoiceHeard') ?? '[]')).toEqual(['T1', 'T2']);
  });

  it('says nothing while the switch is off', async () => {
    seller(false);
    await announceReceipt({ orderNo: 'T3', total: 3750 });
    expect(fake.record.spoken).toEqual([]);
    expect(fake.record.chimes).toBe(0);
  });

  // The chime replaces the speech, and the amount moves to a toast: 5 fen shows as 0.05.
  it('chimes and shows the amount where the device has no Chinese voice', async () => {
    seller(true);
    fake.control.voice = false;
    await announceReceipt({ orderNo: 'T4', total: 5 });
    expect(fake.record.spoken).toEqual([]);
    expect(fake.record.chimes).toBe(1);
    expect(toastTitles(fake)).toEqual(['Tarvela收款 0.05 元']);
  });

  // An unread switch does not count as off: the profile is fetched once, and its answer decides.
  it('reads the switch from the profile when the phone has not read it yet', async () => {
    seller();
    routeHttp(fake, { 'user/ownInfo': () => ok({ isFarmer: 2, receiptVoice: true }) });
    await announceReceipt({ orderNo: 'T5', total: 10010 });
    await flushPromises();
    expect(fake.record.requests.map(opOf)).toEqual(['user/ownInfo']);
    expect(fake.record.spoken).toEqual(['Tarvela收款一百点一元']);
  });

  // NaN and zero must be stopped before the amount is turned into words.
  it.each([
    ['no order number', { orderNo: '', total: 100 }],
    ['no amount', { orderNo: 'T6', total: NaN }],
    ['a zero amount', { orderNo: 'T7', total: 0 }],
  ])('says nothing for %s', async (_what, order) => {
    seller(true);
    await announceReceipt(order);
    expect(fake.record.spoken).toEqual([]);
  });
});
