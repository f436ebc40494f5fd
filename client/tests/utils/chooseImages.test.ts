/*
 * Checks that chooseImages fills in default options, turns a failed pick into a toast and, for
 * refused access, offers the app settings in a dialog one second later. failWith makes the fake
 * picker throw a given errMsg, and the caller still receives that error. The clock is faked, so
 * the tests advance that second by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseImages } from '@/utils/chooseImages';
import { useFakePlatform, toastTitles } from '../support/fake';
import type { FakePlatform } from '@/platform/fake';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
});
afterEach(() => vi.useRealTimers());

const failWith = (errMsg: string) => {
  fake.control.chooseImage = async () => {
    // A plain object and not an Error, so the reason can be read from errMsg only.
    throw { errMsg };
  };
};

describe('chooseImages', () => {
  it('merges the caller options into the defaults and returns the picked paths', async () => {
    const seen: unknown[] = [];
    fake.control.chooseImage = async (o) => {
      seen.push(o);
      return { tempFilePaths: ['blob:a'] };
    };
    await expect(chooseImages({ count: 3, sourceType: ['camera'] })).resolves.toEqual({
      tempFilePaths: ['blob:a'],
    });
    // sizeType comes from the defaults, while the caller's sourceType is taken as it is, with
    // nothing added to the list.
    expect(seen).toEqual([{ count: 3, sizeType: ['original', 'compressed'], sourceType: ['camera'] }]);
  });

  // Text and dialog are decided separately: 'auth denied' gets the general text and still opens
  // the dialog, while 'storage full' has a text of its own and no dialog.
  it.each([
    ['chooseImage:fail cancel', '已取消选择图片', false],
    ['chooseImage:fail no permission', '没有访问相册或相机的权限，请在设置中开启', true],
    ['chooseImage:fail storage full', '存储空间不足，请清理后重试', false],
    ['count over limit', '选择的图片数量超过限制', false],
    ['bad format', '图片格式不支持', false],
    ['chooseImage:fail auth denied', '图片选择失败，请重试', true],
    ['', '图片选择失败，请重试', false],
  ])('"%s" shows "%s" (settings dialog: %s)', async (msg, text, dialog) => {
    failWith(msg);
    await expect(chooseImages()).rejects.toEqual({ errMsg: msg });
    expect(fake.record.toasts).toEqual([{ title: text, icon: 'none', duration: 3000 }]);
    // Nothing at 999 ms and the dialog at 1000 ms pins the delay exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.record.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.record.dialogs.map((d) => d.title)).toEqual(dialog ? ['权限提示'] : []);
  });

  it('"去设置" in the dialog opens the app settings; "取消" does not', async () => {
    failWith('auth');
    // The answers are used up in order: the first dialog is confirmed, the second declined, so the
    // count stays at 1.
    fake.control.dialogAnswers = [true, false];
    await chooseImages().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.record.settingsOpened).toBe(1);
    await chooseImages().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.record.settingsOpened).toBe(1);
  });

  it('an empty pick fails with "图片选择失败，请重试"', async () => {
    // The picker succeeds here, so the empty list alone causes the failure, and the error's
    // message differs from the toast's.
    fake.control.chooseImage = async () => ({ tempFilePaths: [] });
    await expect(chooseImages()).rejects.toThrow('没有选择到图片');
    expect(toastTitles(fake)).toEqual(['图片选择失败，请重试']);
  });
});
