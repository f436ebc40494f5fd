/*
 * Covers scanning on the web side in three parts: the choice of a native module and the reading of
 * its answer, the camera view, and the decoder. The view runs on a faked engine and a faked clock,
 * so frames, camera failures and timeouts are steered by the test, while the decoder gets real QR
 * codes drawn as pixels. Scans end in a result object with a numeric code, 1000 for a read, 10 for
 * a cancel and 11 for a failure, and not in a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { nativeOptions, normalizeResult, scanWithCamera } from '@/platform/web/scanner';
import { openScanOverlay } from '@/platform/web/scanner/overlay';
import type { ScanEngine } from '@/platform/web/scanner/engine';
import { decodeRgba, luminance } from '@/platform/web/scanner/decode';
import type { ScanOptions } from '@/platform';

const OPTIONS: ScanOptions = {
  scanType: ['qrCode', 'barCode'],
  hideAlbum: false,
  language: 'en',
  failedMsg: '未识别到二维码，请重试',
  screenType: 'full',
  timeOut: 10,
  timeoutText: '未识别到二维码？',
};

/** A camera and decoder the test steers. */
function fakeEngine(over: Partial<ScanEngine> = {}) {
  // The stop function is returned beside the engine because the view receives it only as the
  // result of `startCamera`. A test that overrides `startCamera` has to supply its own.
  const stop = vi.fn();
  const engine: ScanEngine = {
    startCamera: vi.fn(async () => stop),
    readFrame: vi.fn(() => null),
    readPicture: vi.fn(async () => null),
    ...over,
  };
  return { engine, stop };
}

const q = (sel: string) => document.querySelector<HTMLElement>(`[data-test="${sel}"]`);

function chooseFile(file: File) {
  const input = q('scan-album-input') as HTMLInputElement;
  // Scripts cannot simply assign a list of files to a file input, so the property is redefined on
  // this element. It stays configurable so that a second choice on the same input is possible.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  // The presence of this global decides between the native module and the camera view, so one left
  // behind would redirect later tests.
  delete (window as any).Capacitor;
});

describe('the native scanner module', () => {
  it('is used when the shell has it, with its own option names, and a numeric-text code is read as a number', async () => {
    const mpaasScan = vi.fn(async () => ({ resp_code: '1000', resp_result: 'PK-1' }));
    (window as any).Capacitor = { Plugins: { MpaasScan: { mpaasScan } } };
    await expect(scanWithCamera(OPTIONS)).resolves.toEqual({ resp_code: 1000, resp_result: 'PK-1' });
    // The timeout changes both name and type: the number 10 in `timeOut` is sent as the string
    // "10" in `timeoutInterval`.
    expect(mpaasScan).toHaveBeenCalledWith({
      scanType: ['qrCode', 'barCode'],
      hideAlbum: false,
      language: 'en',
      failedMsg: '未识别到二维码，请重试',
      screenType: 'full',
      timeoutInterval: '10',
      timeoutText: '未识别到二维码？',
    });
    expect(q('scanner')).toBeNull();
  });

  it('answers a failure code when the module throws', async () => {
    (window as any).Capacitor = {
      Plugins: { MpaasScan: { mpaasScan: async () => Promise.reject(new Error('camera busy')) } },
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(scanWithCamera(OPTIONS)).resolves.toMatchObject({
      resp_code: 11,
      resp_message: 'camera busy',
    });
  });

  // Surrounding spaces are tolerated, so " 10 " reads as 10. An empty string needs care because
  // Number('') is 0; it counts as a failure like "ok", a missing code and a null answer, and all
  // four give 11.
  it.each([
    [
      { resp_code: 1000, resp_result: 'a' },
      { resp_code: 1000, resp_result: 'a' },
    ],
    [{ resp_code: ' 10 ' }, { resp_code: 10 }],
    [{ resp_code: '' }, { resp_code: 11 }],
    [{ resp_code: 'ok' }, { resp_code: 11 }],
    [{}, { resp_code: 11 }],
    [null, { resp_code: 11 }],
  ])('reads %j as %j', (raw, result) => {
    expect(normalizeResult(raw as any)).toEqual(result);
  });

  it('sends no timeout when none is asked for', () => {
    // Empty options also show the defaults. Since toEqual treats an undefined property as absent,
    // the check is that no timeout value is set, not that the key is missing.
    expect(nativeOptions({})).toEqual({
      scanType: ['qrCode', 'barCode'],
      hideAlbum: false,
      screenType: 'full',
      language: 'en',
    });
  });
});

/** The one layer the camera view opens on the screen. */
const layer = { close: () => {}, released: false };
/**
 * Keeps the view's close function so that a test can play the back action, and marks the layer
 * when the view releases it. Resetting the flag on opening lets the cases share one object.
 */
const openLayer = (close: () => void) => {
  layer.close = close;
  layer.released = false;
  return () => void (layer.released = true);
};

describe('the camera view in a browser', () => {
  it('reads a code from the camera, then stops the camera and closes', async () => {
    let frames = 0;
    // The third frame holds the code. The clock runs on to a full second, so a count that stays at
    // 3 shows that reading stops with the first hit.
    const { engine, stop } = fakeEngine({ readFrame: vi.fn(() => (++frames === 3 ? 'TRADE-42' : null)) });
    const result = openScanOverlay(OPTIONS, engine);
    expect(q('scanner')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toEqual({ resp_code: 1000, resp_result: 'TRADE-42' });
    expect(frames).toBe(3);
    expect(stop).toHaveBeenCalledOnce();
    expect(q('scanner')).toBeNull();
  });

  // The cancel steps are functions because the view and its layer do not exist yet when the table
  // is built.
  it.each([
    ['the cross', () => q('scan-cancel')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back action', () => layer.close()],
  ])('cancels with %s: code 10, camera stopped, its layer released', async (_name, cancel) => {
    const { engine, stop } = fakeEngine();
    const result = openScanOverlay(OPTIONS, engine, document, openLayer);
    // Lets the camera start finish, so that cancelling finds a running camera to stop.
    await vi.advanceTimersByTimeAsync(0);
    expect(layer.released).toBe(false);
    cancel();
    await expect(result).resolves.toEqual({ resp_code: 10 });
    expect(stop).toHaveBeenCalledOnce();
    expect(q('scanner')).toBeNull();
    expect(layer.released).toBe(true);
  });

  it('says there is no camera when it cannot be opened, and still reads a picture from the album', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine } = fakeEngine({
      startCamera: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))),
      readPicture: vi.fn(async () => 'PK20250512001'),
    });
    // A refused camera does not settle the promise. The view stays open and the album remains a
    // way to a successful result.
    const result = openScanOverlay(OPTIONS, engine);
    await vi.advanceTimersByTimeAsync(0);
    // Nothing was read yet, so nothing failed to be read: the headline names the camera.
    expect(q('scanner')!.textContent).not.toContain('未识别到二维码');
    expect(q('scanner')!.textContent).toContain('无法打开相机');
    expect(q('scanner')!.textContent).toContain('可从相册选择二维码图片');
    expect(q('scan-album')!.textContent).toBe('从相册选择');

    const file = new File(['png'], 'code.png', { type: 'image/png' });
    chooseFile(file);
    await expect(result).resolves.toEqual({ resp_code: 1000, resp_result: 'PK20250512001' });
    expect(engine.readPicture).toHaveBeenCalledWith(file);
  });

  it('says so when a chosen picture holds no code, and stays open for another try', async () => {
    const { engine } = fakeEngine();
    const result = openScanOverlay(OPTIONS, engine);
    // The picture is chosen once the camera runs, with neither source giving a code. The result
    // stays pending until the cross is clicked.
    await vi.advanceTimersByTimeAsync(0);
    chooseFile(new File(['x'], 'cat.jpg', { type: 'image/jpeg' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(q('scan-notice')!.textContent).toBe('未识别到二维码，请重试');
    expect(q('scanner')).not.toBeNull();
    // The notice clears itself within three seconds, which leaves the view ready for another
    // picture.
    await vi.advanceTimersByTimeAsync(3000);
    expect(q('scan-notice')!.textContent).toBe('');
    q('scan-cancel')!.click();
    await expect(result).resolves.toEqual({ resp_code: 10 });
  });

  it('shows the timeout text once the time has passed without a read, and goes on scanning', async () => {
    const { engine } = fakeEngine();
    void openScanOverlay(OPTIONS, engine);
    // The two steps straddle the ten seconds of OPTIONS: at 9.9 s the text must be absent, at 10.1
    // s it must be there.
    await vi.advanceTimersByTimeAsync(9900);
    expect(q('scanner')!.textContent).not.toContain('未识别到二维码？');
    await vi.advanceTimersByTimeAsync(200);
    expect(q('scanner')!.textContent).toContain('未识别到二维码？');
    // Comparing the number of frames read before and after another second shows that the timeout
    // does not end the scanning.
    const before = (engine.readFrame as any).mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect((engine.readFrame as any).mock.calls.length).toBeGreaterThan(before);
    // Closing the view ends its frame reading and settles the promise, so nothing runs on into the
    // next test.
    q('scan-cancel')!.click();
  });

  it('offers no album when asked to hide it', async () => {
    const { engine } = fakeEngine();
    void openScanOverlay({ ...OPTIONS, hideAlbum: true }, engine);
    expect(q('scan-album')).toBeNull();
    q('scan-cancel')!.click();
  });

  it('stops a camera that opens only after the view was closed', async () => {
    // The test keeps the promise's resolve function and so decides when the camera opens. The view
    // has answered by then, yet it still has to stop the late camera, or the camera would stay on
    // with no view to close it.
    let open!: (stop: () => void) => void;
    const stop = vi.fn();
    const { engine } = fakeEngine({ startCamera: () => new Promise((r) => (open = r)) });
    const result = openScanOverlay(OPTIONS, engine);
    q('scan-cancel')!.click();
    await result;
    open(stop);
    await vi.advanceTimersByTimeAsync(0);
    expect(stop).toHaveBeenCalledOnce();
  });
});

/** A QR code drawn as RGBA pixels, 4 px a module with a quiet zone. */
function qrPixels(
  text: string,
  ground: [number, number, number, number] = [255, 255, 255, 255],
  errorCorrectionLevel: 'M' | 'H' = 'M',
) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel });
  const scale = 4;
  const quiet = 4;
  // The quiet zone is added on both sides before scaling. A code of 21 modules gives (21 + 8) * 4
  // = 116 pixels a side.
  const side = (modules.size + quiet * 2) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module. Pixels 0 to 15 give -4 to -1, which is the quiet zone,
      // and pixel 16 is the first of module 0.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      // The bounds are tested before the lookup, so the quiet zone takes the ground colour. The
      // matrix is addressed by row first, then column.
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      const p = (y * side + x) * 4;
      rgba.set(dark ? [0, 0, 0, 255] : ground, p);
    }
  }
  return { rgba, side };
}

describe('the decoder', () => {
  it.each(['PK20250512001', 'https://tarvela.example/t?c=8F3A&x=1', '香菇 鲜菇'])(
    'reads the QR code %j',
    (text) => {
      const { rgba, side } = qrPixels(text);
      expect(decodeRgba(rgba, side, side)).toBe(text);
      // The fourth argument is the mode used for chosen pictures; it must read the same codes as
      // the mode for camera frames.
      expect(decodeRgba(rgba, side, side, true)).toBe(text);
    },
  );

  it.each(['TQ47d79fef79d480a81cb46fbf6d72cc60', 'TQ519bac20ad1bdf2e2a56c350d0d5b61b'])(
    'reads a chosen picture of the trade code %s, which the finder-pattern search misses',
    (text) => {
      // The higher error correction level changes the drawn pattern, so these pictures differ from
      // those of level M with the same text.
      const { rgba, side } = qrPixels(text, undefined, 'H');
      expect(decodeRgba(rgba, side, side, true)).toBe(text);
    },
  );

  it('reads a code drawn on a transparent ground', () => {
    // Here ground and modules have the same black colour values and differ in alpha alone. A
    // decoder that ignored alpha would see one black square.
    const { rgba, side } = qrPixels('TRADE-7', [0, 0, 0, 0]);
    expect(decodeRgba(rgba, side, side)).toBe('TRADE-7');
  });

  // Unusable input gives null instead of an exception. In the second row 10 bytes stand where 100
  // by 100 pixels need 40,000.
  it.each([
    ['a blank picture', new Uint8ClampedArray(100 * 100 * 4).fill(255), 100, 100],
    ['too few pixels', new Uint8ClampedArray(10), 100, 100],
    ['no size', new Uint8ClampedArray(0), 0, 0],
  ])('finds nothing in %s', (_name, rgba, w, h) => {
    expect(decodeRgba(rgba, w, h, true)).toBeNull();
  });

  it('counts transparent pixels as white', () => {
    // Three pixels in one row: transparent black becomes 255, opaque black 0 and opaque white 255.
    expect([
      ...luminance(new Uint8ClampedArray([0, 0, 0, 0, 0, 0, 0, 255, 255, 255, 255, 255]), 3, 1),
    ]).toEqual([255, 0, 255]);
  });
});
