/*
 * Reads the printer's AIDL source as raw text and checks where its methods stand, because binder
 * numbers calls by declaration order and a moved method would make a call reach another one.
 */
import { describe, expect, it } from 'vitest';
import aidl from '../../../android/app/src/main/aidl/woyou/aidlservice/jiuiv5/IWoyouService.aidl?raw';

describe("the printer service's interface", () => {
  it('keeps the service order, which numbers the binder calls (printText 15, printBitmap 18, printQRCode 20)', () => {
    const code = aidl.replace(/\/\/.*$/gm, '');
    const names = [...code.matchAll(/^\s*[\w[\]]+\s+(\w+)\s*\(/gm)].map((m) => m[1]);
    // The position counts from one; a missing name gives 0, which equals no expected number.
    const call = (name: string) => names.indexOf(name) + 1;
    expect(names.slice(0, 4)).toEqual([
      'updateFirmware',
      'getFirmwareStatus',
      'getServiceVersion',
      'printerInit',
    ]);
    expect([call('lineWrap'), call('sendRAWData'), call('setAlignment'), call('setFontSize')]).toEqual([
      10, 11, 12, 14,
    ]);
    expect([call('printText'), call('printColumnsText'), call('printBitmap'), call('printQRCode')]).toEqual([
      15, 17, 18, 20,
    ]);
  });
});
