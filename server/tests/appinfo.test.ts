/*
 * Checks what common/app-info answers for a given release configuration, then two version
 * functions on their own. The release is handed over as environment values when an app is created,
 * so the first block shares one app, while the second starts a new app per case, keeps it in `t`
 * and leaves closing it to `afterEach`. The last block calls the functions directly and needs no
 * app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';
import { compareVersions, parseVersion } from '../src/modules/appinfo/release';

let t: TestApp | undefined;
// Runs after the tests of every block here, so `t` is often undefined and needs the `?.`. Clearing
// it keeps an app from being closed twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const release = {
  APP_LATEST_VERSION: '1.10.0',
  APP_DOWNLOAD_URL: 'https://download.tarvela.example/tarvela-1.10.0.apk',
  APP_RELEASE_NOTES: '新增积分商城\n修复已知问题',
};

describe('common/app-info with a release configured', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await createTestApp({ env: release });
  });
  afterAll(() => app.close());

  it('is public and answers the configured release', async () => {
    const res = await app.call('common/app-info', { method: 'GET', query: { currentVersion: '1.9.0' } });
    expect(res).toMatchObject({
      code: 0,
      data: {
        latestVersion: '1.10.0',
        downloadUrl: release.APP_DOWNLOAD_URL,
        releaseNotes: '新增积分商城\n修复已知问题',
        hasUpdate: true,
      },
    });
  });

  // Parts compare as numbers: 1.2.9 is older than 1.10.0 because 2 < 10, although as text it would
  // sort later. Text that can't be read as a version gets "no update", not an error.
  it.each([
    ['1.10.0', false],
    ['1.10.1', false],
    ['2.0', false],
    ['1.2.9', true],
    ['v1.9.9', true],
    ['junk', false],
    ['', false],
  ])('with the app at %j it says hasUpdate %s', async (currentVersion, hasUpdate) => {
    const res = await app.call<{ hasUpdate: boolean }>('common/app-info', {
      method: 'GET',
      query: { currentVersion },
    });
    expect(res.data.hasUpdate).toBe(hasUpdate);
  });

  it('refuses an overlong version text', async () => {
    const res = await app.call('common/app-info', { query: { currentVersion: '1'.repeat(40) } });
    expect(res).toMatchObject({ code: 400, msg: '参数错误：currentVersion' });
  });
});

describe('common/app-info without a usable release', () => {
  it.each([
    ['no release configured', {}, '1.0.0'],
    ['a version that is not a number', { ...release, APP_LATEST_VERSION: 'latest' }, '1.0.0'],
    ['no download address', { ...release, APP_DOWNLOAD_URL: '' }, '1.10.0'],
    [
      'a download address that is not a web address',
      { ...release, APP_DOWNLOAD_URL: 'javascript:alert(1)' },
      '1.10.0',
    ],
  ])('offers no update with %s', async (_name, env, latestVersion) => {
    t = await createTestApp({ env: env as Record<string, string> });
    // 0.0.1 is below both expected versions, so `hasUpdate: false` can't come from the comparison.
    const res = await t.call('common/app-info', { query: { currentVersion: '0.0.1' } });
    expect(res).toMatchObject({ code: 0, data: { latestVersion, downloadUrl: '', hasUpdate: false } });
  });
});

describe('version comparison', () => {
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0.0', 1],
    ['0.9.12', '1.0.0', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!))).toBe(sign);
  });

  it.each(['', 'abc', '1..2', '1.2.x', '-1.0', '1.2.3.4.5'])('%j is not a version', (v) => {
    expect(parseVersion(v)).toBeNull();
  });
});
