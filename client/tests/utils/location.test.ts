/*
 * Checks the two-step lookup of getCurrentLocation: a high-accuracy gcj02 request, then a
 * low-accuracy wgs84 one if the first brings no usable position. answers scripts both requests,
 * and fake.record shows which requests, dialogs and visits to the settings took place. A refused
 * permission also raises a dialog, but the second request goes ahead whichever way it is answered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getCurrentLocation } from '@/utils/location';
import { useFakePlatform } from '../support/fake';
import type { FakePlatform } from '@/platform/fake';
import type { LocationOptions, Position } from '@/platform';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/** Answers the first request with `first` and the fallback with `second` (a position, or an error to throw). */
function answers(first: Position | Error, second: Position | Error) {
  fake.control.location = async (o: LocationOptions) => {
    // Any type but gcj02 gets the second answer, so this helper would not notice a wrong fallback
    // type; the recorded locations check it.
    const a = o.type === 'gcj02' ? first : second;
    if (a instanceof Error) throw a;
    return a;
  };
}

describe('getCurrentLocation', () => {
  it('returns the GCJ-02 position of the first, high-accuracy request', async () => {
    // The error would surface only if a fallback ran; the single recorded request shows that none
    // did.
    answers({ longitude: 114.3, latitude: 30.5 }, new Error('unused'));
    await expect(getCurrentLocation()).resolves.toEqual({ longitude: 114.3, latitude: 30.5 });
    expect(fake.record.locations).toEqual([
      { type: 'gcj02', timeout: 10000, highAccuracy: true, altitude: false },
    ]);
  });

  it('a refused permission shows the "定位权限" dialog and still tries the low-accuracy request', async () => {
    answers(
      Object.assign(new Error('getLocation:fail User denied Geolocation'), {
        errMsg: 'getLocation:fail User denied Geolocation',
      }),
      {
        longitude: 114.1,
        latitude: 30.2,
      },
    );
    fake.control.dialogAnswers = [false];
    await expect(getCurrentLocation()).resolves.toEqual({ longitude: 114.1, latitude: 30.2 });
    expect(fake.record.dialogs).toEqual([
      {
        title: '定位权限',
        content: '需要获取您的位置信息来显示附近门店，请在设置中开启定位权限',
        cancelText: '稍后再说',
        confirmText: '去设置',
      },
    ]);
    expect(fake.record.locations[1]).toEqual({
      type: 'wgs84',
      timeout: 5000,
      highAccuracy: false,
      altitude: false,
    });
    expect(fake.record.settingsOpened).toBe(0);
  });

  it('"去设置" opens the app settings', async () => {
    // Only message is set here, without errMsg, so the refusal has to be recognised from the
    // message alone.
    answers(new Error('User denied'), { longitude: 1, latitude: 1 });
    fake.control.dialogAnswers = [true];
    await getCurrentLocation();
    expect(fake.record.settingsOpened).toBe(1);
  });

  it.each([
    ['latitude 0 on both', { longitude: 114, latitude: 0 }, { longitude: 114, latitude: 0 }],
    ['a timeout then a failure', new Error('timeout'), new Error('timeout')],
  ])('fails without a value: %s', async (_, a, b) => {
    // In the first row both requests succeed, yet latitude 0 leaves no usable position, so the
    // result equals that of two timeouts.
    answers(a as Position | Error, b as Position | Error);
    // The rejection carries undefined, so a caller learns that there is no position but not the
    // reason.
    await expect(getCurrentLocation()).rejects.toBeUndefined();
    expect(fake.record.dialogs).toEqual([]);
  });

  it('a position of latitude 0 counts as none and falls back', async () => {
    answers({ longitude: 114, latitude: 0 }, { longitude: 114, latitude: 30 });
    await expect(getCurrentLocation()).resolves.toEqual({ longitude: 114, latitude: 30 });
  });
});
