/*
 * Tests the device layer of the native shell for two things, picking a picture and verifying a
 * face. The plugins are fakes whose answers each test sets, and the native device is built on top
 * of the web one. For faces, `nativeFace` settles the camera permission through the plugin and
 * then lets the given engine read the turns, so the tests check both the result and whether the
 * camera was started at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeDevice } from '@/platform/native/device';
import { FACE_UPDATE_APP, nativeFace } from '@/platform/native/face';
import { FACE_NO_CAMERA, FACE_TEXTS, type FaceEngine } from '@/platform/web/face/overlay';
import { createWebDevice } from '@/platform/web/device';
import type { ChooseImageOptions } from '@/platform';
import { fakePlugins } from './fakePlugins';

// Takes back the `fetch` stubbed by the picture test, so that it does not reach the tests after
// it.
afterEach(() => vi.unstubAllGlobals());

/**
 * `mocks` and the plugins given to the device are the same object under two types, so an answer
 * set on a mock is what the device receives.
 */
function device() {
  const f = fakePlugins();
  return { device: createNativeDevice(createWebDevice(), f.plugins), mocks: f.mocks };
}

const fakePluginsWith = (cameraPermission: 'granted' | 'denied' | 'prompt', askAnswer?: string) =>
  fakePlugins({ cameraPermission, askAnswer });

/**
 * With both sources allowed the plugin is asked with 'PROMPT'; a case that narrows `sourceType` to
 * the camera gets 'CAMERA' instead.
 */
const PICK: ChooseImageOptions = { count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] };

describe('pictures in the shell', () => {
  it('takes one picture through the camera plugin as a local file the app can upload', async () => {
    const { device: d, mocks } = device();
    mocks.camera.getPhoto.mockResolvedValue({
      webPath: 'https://localhost/_capacitor_file_/p.jpg',
      format: 'jpeg',
    });
    // The photo arrives as a `webPath`, and its bytes are read through `fetch`. The stub supplies
    // them, and the result is a `blob:` address instead of the plugin's own.
    vi.stubGlobal('fetch', async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' })));
    const res = await d.chooseImage(PICK);
    expect(res.tempFilePaths).toHaveLength(1);
    expect(res.tempFilePaths[0]).toMatch(/^blob:/);
    expect(mocks.camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'PROMPT', quality: 70 }),
    );
  });

  // Cancelling and refusal are each mapped to a fixed wording. Another message is kept as it is
  // behind the `chooseImage:fail` prefix, as the third row shows.
  it.each([
    ['User cancelled photos app', 'chooseImage:fail cancel'],
    ['User denied access to camera', 'chooseImage:fail permission denied'],
    ['Unable to process image', 'chooseImage:fail Unable to process image'],
  ])('reports "%s" in the words the picture picker reads', async (message, errMsg) => {
    const { device: d, mocks } = device();
    mocks.camera.getPhoto.mockRejectedValue(new Error(message));
    await expect(d.chooseImage({ ...PICK, sourceType: ['camera'] })).rejects.toMatchObject({ errMsg });
    expect(mocks.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA' }));
  });
});

describe('face verification in the shell', () => {
  const challenge = { steps: ['left', 'right'] as ('left' | 'right')[], texts: ['向左', '向右'] };
  /** A front camera and detector that see the user face the camera, turn left, then right. */
  function camera() {
    // 0.02 faces the camera, 0.45 completes the left turn and -0.45 the right one. All six are
    // taken, so the run ends with the sixth. Further reads would give 0, a face looking straight
    // ahead.
    const yaws = [0.02, 0.2, 0.45, 0.1, -0.2, -0.45];
    let n = 0;
    const startCamera = vi.fn(async () => () => undefined);
    const engine: FaceEngine = {
      startCamera,
      detector: async () => ({
        detect: async () => null,
        detectTurn: async () => ({ score: 0.9, width: 0.3, height: 0.3, yaw: yaws.shift() ?? 0, count: 1 }),
      }),
      capture: async () => `blob:frame/${++n}`,
      brightness: () => 120,
    };
    return { engine, startCamera };
  }

  // Set for this group only; the picture tests above run on real timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // The columns are the permission already held, the answer to a request, and whether a request is
  // expected. A permission already granted must not lead to a new question.
  it.each([
    ['granted', undefined, false],
    ['prompt', 'granted', true],
  ] as const)(
    'with the camera permission %s (asked: %s), takes the frames of the challenge for the server to judge, and says nothing of a verdict',
    async (held, answer, asked) => {
      const { plugins } = fakePluginsWith(held, answer);
      const { engine, startCamera } = camera();
      const done = nativeFace({ camera: plugins.camera, engine }).verify('C1', challenge);
      // Six frames need 900 ms; the seventh interval is slack.
      await vi.advanceTimersByTimeAsync(150 * 7);
      await expect(done).resolves.toEqual({
        ok: true,
        picturePath: 'blob:frame/1',
        frames: [
          'blob:frame/1',
          'blob:frame/2',
          'blob:frame/3',
          'blob:frame/4',
          'blob:frame/5',
          'blob:frame/6',
        ],
      });
      expect(plugins.camera.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(startCamera).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['prompt', 'denied'],
    ['denied', 'denied'],
  ] as const)(
    'with the camera permission %s and refused when asked, opens no camera and says it cannot',
    async (held, answer) => {
      const { plugins } = fakePluginsWith(held, answer);
      const { engine, startCamera } = camera();
      const done = nativeFace({ camera: plugins.camera, engine }).verify('C1', challenge);
      // A short advance is enough, because a refusal ends the run before a camera is started or a
      // frame is read.
      await vi.advanceTimersByTimeAsync(10);
      await expect(done).resolves.toEqual({
        ok: false,
        errCode: FACE_NO_CAMERA,
        errMsg: FACE_TEXTS.noCamera,
      });
      expect(startCamera).not.toHaveBeenCalled();
    },
  );

  it('takes nothing without a challenge (an app of before would ask for one picture, which the server no longer takes)', async () => {
    const { plugins } = fakePluginsWith('granted');
    const { engine, startCamera } = camera();
    // No timer is advanced although the clock is fake, so the refusal must not wait on one. The
    // checks below show that it comes before the permission is looked at, so the user is not asked
    // for nothing.
    await expect(nativeFace({ camera: plugins.camera, engine }).verify('C1')).resolves.toEqual({
      ok: false,
      errCode: -1,
      errMsg: FACE_UPDATE_APP,
    });
    expect(startCamera).not.toHaveBeenCalled();
    expect(plugins.camera.checkPermissions).not.toHaveBeenCalled();
  });

  it('is the face step of the shell’s device', async () => {
    // `metaInfo()` gives JSON text; parsing it keeps the check independent of key order.
    expect(JSON.parse(await device().device.face().metaInfo())).toEqual({
      platform: 'android',
      camera: true,
    });
  });
});
