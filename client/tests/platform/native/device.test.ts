/*
 * Checks picture picking and face verification on the native device, which is built over the web
 * device and given faked plugins. A test sets what a plugin answers or rejects with, calls the
 * device, and compares both the translated answer and the arguments that reached the plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeDevice } from '@/platform/native/device';
import { FACE_NO_PICTURE, FACE_UNSUPPORTED } from '@/platform/native/face';
import type { FaceVerifyPlugin } from '@/platform/native/plugins';
import { createWebDevice } from '@/platform/web/device';
import type { ChooseImageOptions } from '@/platform';
import { fakePlugins } from './fakePlugins';

afterEach(() => vi.unstubAllGlobals());

/**
 * The face plugin defaults to null, which is how a device without it looks. The spread makes a new
 * object, so the camera mock in `mocks` is still the one the device calls.
 */
function device(face: FaceVerifyPlugin | null = null) {
  const f = fakePlugins();
  const plugins = { ...f.plugins, face };
  return { device: createNativeDevice(createWebDevice(), plugins), mocks: f.mocks };
}

const PICK: ChooseImageOptions = { count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] };

describe('pictures in the shell', () => {
  it('takes one picture through the camera plugin as a local file the app can upload', async () => {
    const { device: d, mocks } = device();
    mocks.camera.getPhoto.mockResolvedValue({
      webPath: 'https://localhost/_capacitor_file_/p.jpg',
      format: 'jpeg',
    });
    // The plugin answers with a web path, not with the picture. The stubbed fetch supplies the
    // bytes behind it, which end up under a blob: address.
    vi.stubGlobal('fetch', async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' })));
    const res = await d.chooseImage(PICK);
    expect(res.tempFilePaths).toHaveLength(1);
    expect(res.tempFilePaths[0]).toMatch(/^blob:/);
    // Album and camera together become PROMPT, which lets the user choose; the camera alone
    // becomes CAMERA, as the next test checks.
    expect(mocks.camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'PROMPT', quality: 70 }),
    );
  });

  // Cancel and denial are told apart by the plugin's message, and another message is passed on
  // behind the "chooseImage:fail" prefix.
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
  it('refuses plainly on a device without the face plugin', async () => {
    await expect(device().device.face().verify('C1')).resolves.toEqual({
      ok: false,
      errCode: -1,
      errMsg: FACE_UNSUPPORTED,
    });
  });

  // Success takes code 0 and a picture path. Code 0 without a path turns into -1 with its own
  // text, while a plugin failure such as 2006 keeps its code and message.
  it.each([
    [
      { code: 0, picturePath: '/cache/face.jpg' },
      { ok: true, picturePath: '/cache/face.jpg' },
    ],
    [
      { code: 2006, message: '未检测到人脸' },
      { ok: false, errCode: 2006, errMsg: '未检测到人脸' },
    ],
    [{ code: 0 }, { ok: false, errCode: -1, errMsg: FACE_NO_PICTURE }],
  ])('answers the plugin result %j as %j', async (answer, result) => {
    const verify = vi.fn(async () => answer);
    await expect(device({ verify }).device.face().verify('C1')).resolves.toEqual(result);
    expect(verify).toHaveBeenCalledWith({ certifyId: 'C1' });
  });
});
