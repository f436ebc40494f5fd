import { describe, expect, it } from 'vitest';
import { ApiError, get, post } from '@/api';
import { useFakePlatform } from '../support/fake';

// The calls below are checked by the type check (npm run typecheck), each `@ts-expect-error` proving
// that the compiler refuses the wrong call; they are never sent (the function is not called).
function wrongCallsDoNotCompile() {
  // @ts-expect-error a field the operation does not take
  void post('trade/operateOrder', { tradeOrderNo: 'T1', confirmStatus: 0, reason: 'x' });
  // @ts-expect-error a value outside the field's literals
  void post('trade/operateOrder', { tradeOrderNo: 'T1', confirmStatus: 2 });
  // @ts-expect-error a required field missing
  void post('trade/payOrder', { tranceOrderNo: 'T1', payType: 0 });
  void post('trade/createTradeOrder', {
    saleUserQrCode: 'Q',
    productName: '鲜菇',
    // @ts-expect-error text where the operation takes whole fen
    productPrice: '5',
    productNums: '1',
    productTotalPrice: 500,
  });
  void post('trade/createTradeOrder', {
    saleUserQrCode: 'Q',
    // @ts-expect-error a goods kind the trade does not have
    productName: '木耳',
    productPrice: 5,
    productNums: '1',
    productTotalPrice: 5,
  });
  // @ts-expect-error an operation that is not in the map
  void post('trade/deleteOrder', {});
  // @ts-expect-error a number where the operation takes text
  void get('common/getBankNationalInfo', { bankCardNo: 6222 });
  void (async () => {
    const env = await post('account/myBalance', undefined);
    // @ts-expect-error the answer has no such field
    void env.data.balance;
    const n: number = env.data.virtualBalance;
    void n;
  });
}
void wrongCallsDoNotCompile;

describe('the fake platform', () => {
  it('refuses an operation no test answers instead of passing it for a success', async () => {
    useFakePlatform();
    const e = await post('account/myBalance', undefined).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ code: 404 });
    expect((e as ApiError).text).toContain('account/myBalance');
  });
});
