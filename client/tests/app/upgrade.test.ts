/*
 * Checks the version comparison, the update check and the popup that shows its result. The check
 * asks the server, compares the answer with the app's own version, keeps the release as pending
 * and opens the popup, which reads that pending release. This state lives in the upgrade module
 * and outlasts a test, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Popup from '@/pages/upgrade/popup.vue';
import { checkForUpdate, isNewer, parseVersion, pendingUpgrade, resetUpgradeState } from '@/app/upgrade';
import type { HttpRequest, HttpResponse } from '@/platform';
import { useFakePlatform, mountScreen, ok, fail, opOf } from '../support/fake';
import type { FakePlatform } from '@/platform/fake';

let fake: FakePlatform;

/**
 * The notes hold a blank line and a trailing space on purpose: the check must split them into
 * lines, trim them and drop the empty one.
 */
const RELEASE = {
  latestVersion: '1.10.0',
  downloadUrl: 'https://download.tarvela.example/tarvela.apk',
  releaseNotes: '新增积分商城\n\n修复已知问题 ',
  hasUpdate: true,
};

function answer(fn: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  // The async wrapper lets a test return a plain response or a promise, and turns a thrown error
  // into a rejection.
  fake.control.http = async (req) => fn(req);
}

beforeEach(() => {
  resetUpgradeState();
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/index/index');
  // 1.9.0 against 1.10.0 tells number from text comparison: as text, "1.9.0" would be the later
  // one.
  fake.control.system.appVersion = '1.9.0';
});

describe('version comparison', () => {
  it.each([
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0', true],
    ['2', '1.99.99', true],
    ['v1.2.0', '1.1.9', true],
    [' 1.2.0 ', '1.1.9', true],
    ['1.2.0-beta', '1.0.0', false],
    ['latest', '1.0.0', false],
    ['', '1.0.0', false],
    ['1..0', '1.0.0', false],
    [null, '1.0.0', false],
    [2, '1.0.0', false],
    ['1.1.0', 'junk', false],
  ])('%j newer than %j: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });

  it('parses dotted numbers only', () => {
    expect(parseVersion('1.10.0')).toEqual([1, 10, 0]);
    expect(parseVersion('1.2.3.4.5')).toBeNull();
  });
});

describe('the update check', () => {
  it('asks with this app version, quietly, and opens the popup with the newer release', async () => {
    answer(() => ok(RELEASE));
    await expect(checkForUpdate()).resolves.toBe(true);
    const req = fake.record.requests[0];
    expect([req.method, req.url]).toEqual(['GET', '/app-api/app/common/app-info?currentVersion=1.9.0']);
    expect(fake.record.loading.times).toBe(0);
    expect(fake.platform.nav.current()).toEqual({
      path: 'pages/upgrade/popup',
      query: { version: '1.10.0' },
    });
    expect(pendingUpgrade()).toEqual({
      version: '1.10.0',
      notes: ['新增积分商城', '修复已知问题'],
      downloadUrl: RELEASE.downloadUrl,
    });
  });

  // `hasUpdate` stays true in the rows built from RELEASE, so the refusal comes from the app's own
  // checks of version and address and not from the server's flag.
  it.each([
    ['the app is current', () => ok({ ...RELEASE, latestVersion: '1.9.0' })],
    ['the server is behind', () => ok({ ...RELEASE, latestVersion: '1.8.5' })],
    ['the version is junk', () => ok({ ...RELEASE, latestVersion: 'new!' })],
    ['there is no download address', () => ok({ ...RELEASE, downloadUrl: '' })],
    [
      'the download address is not a web address',
      () => ok({ ...RELEASE, downloadUrl: 'javascript:alert(1)' }),
    ],
    ['the server refuses', () => fail(500, '系统繁忙，请稍后再试')],
    ['the answer has no data', () => ok(null)],
    ['the network fails', () => Promise.reject({ message: 'request:fail timeout' })],
  ])('shows nothing when %s', async (_name, fn) => {
    answer(fn);
    await expect(checkForUpdate()).resolves.toBe(false);
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index']);
    expect(fake.record.toasts).toEqual([]);
  });

  it('sends one request for checks that overlap', async () => {
    answer(() => ok(RELEASE));
    const [a, b] = await Promise.all([checkForUpdate(), checkForUpdate()]);
    // Both callers get the result of the one shared request, and the popup is opened once.
    expect([a, b]).toEqual([true, true]);
    expect(fake.record.requests.map(opOf)).toEqual(['common/app-info']);
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index', 'pages/upgrade/popup']);
  });

  it('does not offer a release again once its popup was closed', async () => {
    answer(() => ok(RELEASE));
    await checkForUpdate();
    const { ctx } = await mountScreen(Popup, { path: 'pages/upgrade/popup', query: { version: '1.10.0' } });
    // The stack entry and the mounted popup are separate here: `back` removes the first and
    // `close` ends the second.
    fake.platform.nav.back();
    ctx.close();
    await expect(checkForUpdate()).resolves.toBe(false);
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index']);

    // Only the closed version is held back, so a later release is offered again.
    answer(() => ok({ ...RELEASE, latestVersion: '1.11.0' }));
    await expect(checkForUpdate()).resolves.toBe(true);
  });
});

describe('the popup', () => {
  async function openPopup() {
    answer(() => ok(RELEASE));
    // The check has to run first, because the popup takes its content from the pending release.
    await checkForUpdate();
    return mountScreen(Popup, { path: 'pages/upgrade/popup', query: { version: '1.10.0' } });
  }

  it('shows the version and what is new; the button opens the download and closes the popup', async () => {
    const { wrapper } = await openPopup();
    expect(wrapper.find('[data-test="upgrade-version"]').text()).toBe('V1.10.0');
    expect(wrapper.findAll('li').map((l) => l.text())).toEqual(['新增积分商城', '修复已知问题']);
    await wrapper.find('[data-test="upgrade-go"]').trigger('click');
    await flushPromises();
    expect(fake.record.documents).toEqual([RELEASE.downloadUrl]);
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index']);
  });

  it('the close button closes it without opening anything', async () => {
    const { wrapper } = await openPopup();
    await wrapper.find('[data-test="upgrade-close"]').trigger('click');
    expect(fake.record.documents).toEqual([]);
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index']);
  });

  it('closes itself when there is nothing to show', async () => {
    // No check has run since the reset, so nothing is pending although the popup is on the stack.
    await fake.platform.nav.push('/pages/upgrade/popup');
    const { wrapper } = await mountScreen(Popup, { path: 'pages/upgrade/popup' });
    expect(wrapper.find('[data-test="upgrade-go"]').exists()).toBe(false);
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index']);
  });
});
