/*
 * Runs the scanner through the whole native platform, with faked plugins and the real view in the
 * document. A test starts a scan, lets pending promises run by moving the faked clock, fires a
 * plugin event or clicks, and then awaits the answer. The see-through class on the root element,
 * the view itself and the plugin's start and stop calls must change together, since the native
 * camera picture is visible only through a transparent page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNativePlatform } from '@/platform/native';
import { SEE_THROUGH } from '@/platform/native/scanner';
import { findScreen } from '@/app/registry';
import { SCAN_OPTIONS } from '@/utils/scan';
import { fakePlugins } from './fakePlugins';

const q = (sel: string) => document.querySelector<HTMLElement>(`[data-test="${sel}"]`);

/** The shell's platform on the home tab (and `above` pushed on it); the clock is the test's from then on. */
async function shell(over: Parameters<typeof fakePlugins>[0] = {}, above?: string) {
  const fake = fakePlugins(over);
  // The platform is built and navigated while the real clock still runs, so that timers used on
  // the way can fire. The clock is faked last.
  const platform = await createNativePlatform((p) => findScreen(p), fake.plugins);
  platform.nav.restore('/pages/index/index');
  if (above) await platform.nav.push(above);
  vi.useFakeTimers();
  return { ...fake, platform };
}

beforeAll(async () => {
  // The scanner view is loaded on first use; load it before the clock is faked.
  await import('@/platform/web/scanner/overlay');
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  // The see-through class sits on the root element, which emptying the body does not touch.
  document.documentElement.className = '';
});

describe('the ML Kit scanner in the shell', () => {
  it('answers a code ML Kit reads, with the camera shown through the app until then', async () => {
    const { platform, mocks, fire } = await shell();
    const result = platform.device.scan(SCAN_OPTIONS);
    // Moving the clock by 0 ms runs the promises behind the permission check and the scan start
    // without letting later timers fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(q('scanner')).not.toBeNull();
    expect(document.documentElement.classList.contains(SEE_THROUGH)).toBe(true);
    const formats = (mocks.barcode.startScan.mock.calls as unknown as [{ formats: string[] }][])[0][0]
      .formats;
    expect(formats).toEqual(expect.arrayContaining(['QR_CODE', 'CODE_128', 'EAN_13']));
    // The empty value is passed over and the second barcode of the same event becomes the answer.
    fire('barcodesScanned', { barcodes: [{ rawValue: '' }, { rawValue: 'TRADE-42' }] });
    // Under the faked clock a timer between the read and the answer would never fire, so time is
    // moved on before the result is awaited.
    await vi.advanceTimersByTimeAsync(400);
    await expect(result).resolves.toEqual({ resp_code: 1000, resp_result: 'TRADE-42' });
    expect(mocks.barcode.stopScan).toHaveBeenCalledOnce();
    expect(document.documentElement.classList.contains(SEE_THROUGH)).toBe(false);
    expect(q('scanner')).toBeNull();
  });

  it('answers a cancel (10) to the back key, which closes the scanner before the screen', async () => {
    const { platform, mocks, fire } = await shell({}, '/pages/order/index');
    const result = platform.device.scan(SCAN_OPTIONS);
    await vi.advanceTimersByTimeAsync(0);
    // The first press is used up by the scanner, so both screens stay on the stack. The second
    // press removes the order screen, and the third, with nothing left to close, minimises the
    // app.
    fire('backButton');
    await expect(result).resolves.toEqual({ resp_code: 10 });
    expect(mocks.barcode.stopScan).toHaveBeenCalledOnce();
    expect(platform.nav.stack()).toEqual(['pages/index/index', 'pages/order/index']);
    fire('backButton');
    expect(platform.nav.stack()).toEqual(['pages/index/index']);
    expect(mocks.app.minimizeApp).not.toHaveBeenCalled();
    // On the home tab with nothing open the back key sends the app to the background.
    fire('backButton');
    expect(mocks.app.minimizeApp).toHaveBeenCalledOnce();
    expect(platform.nav.stack()).toEqual(['pages/index/index']);
  });

  it('says the camera cannot be opened when its permission is refused, and a cancel still answers 10', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The state "prompt" makes the scanner ask, and the answer "denied" ends the attempt before a
    // scan is started. The view stays open with its message, so the promise is still pending until
    // the cross is clicked.
    const { platform, mocks } = await shell({ cameraPermission: 'prompt', askAnswer: 'denied' });
    const result = platform.device.scan(SCAN_OPTIONS);
    await vi.advanceTimersByTimeAsync(0);
    expect(mocks.barcode.requestPermissions).toHaveBeenCalledOnce();
    expect(mocks.barcode.startScan).not.toHaveBeenCalled();
    expect(q('scanner')!.textContent).toContain('无法打开相机');
    expect(document.documentElement.classList.contains(SEE_THROUGH)).toBe(false);
    q('scan-cancel')!.click();
    await expect(result).resolves.toEqual({ resp_code: 10 });
  });

  it('shows the timeout hint after the given seconds without a read and goes on scanning', async () => {
    const { platform, fire } = await shell();
    const result = platform.device.scan(SCAN_OPTIONS);
    // Ten seconds reach the timeout set in the shared scan options. The hint does not settle the
    // promise: a code that arrives afterwards is still the answer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(q('scanner')!.textContent).toContain('未识别到二维码？');
    fire('barcodesScanned', { barcodes: [{ rawValue: 'PK-7' }] });
    await vi.advanceTimersByTimeAsync(400);
    await expect(result).resolves.toEqual({ resp_code: 1000, resp_result: 'PK-7' });
  });
});
