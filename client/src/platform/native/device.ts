import { CameraResultType, CameraSource } from '@capacitor/camera';
import type {
  BluetoothPrinting,
  ChooseImageOptions,
  Device,
  FaceVerifier,
  LocationOptions,
  Position,
} from '../types';
import { registerTempFile } from '../web/tempFiles';
import { wgs84ToGcj02 } from '../web/coords';
import { scanWithCamera } from '../web/scanner';
import { mlkitEngine } from './scanner';
import { innerPrinter } from './printer';
import { nativeFace } from './face';
import type { NativePlugins } from './plugins';
import { appConfig } from '@/app/config';
import { base64Of } from './base64';

const fail = (errMsg: string) => Object.assign(new Error(errMsg), { errMsg });
const messageOf = (e: unknown) => String((e as Error)?.message ?? e ?? '');

/** The camera plugin's refusals in the words the app's picture picker reads ("cancel", "permission"). */
function pictureFailure(e: unknown): Error {
  const msg = messageOf(e);
  if (/cancel/i.test(msg)) return fail('chooseImage:fail cancel');
  if (/denied|permission|access/i.test(msg)) return fail('chooseImage:fail permission denied');
  return fail(`chooseImage:fail ${msg}`);
}

async function asTempFile(webPath: string): Promise<string> {
  const res = await fetch(webPath);
  if (!res.ok) throw fail('chooseImage:fail the picture could not be read');
  return registerTempFile(await res.blob());
}

/** The location plugin's failures in the words the web reports ("User denied", "timeout"). */
function locationFailure(e: unknown): Error {
  const msg = messageOf(e);
  if (/denied|permission/i.test(msg)) return fail('getLocation:fail User denied Geolocation');
  if (/time(d)? ?out/i.test(msg)) return fail('getLocation:fail timeout');
  return fail(`getLocation:fail ${msg}`);
}

/**
 * The shell loads the app from its own files, so an address the server gave without its host
 * ("/files/...") means the server's, not the shell's.
 */
export function serverAddress(url: string, apiBaseUrl = appConfig.apiBaseUrl): string {
  if (!apiBaseUrl || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  try {
    return new URL(url, apiBaseUrl.replace(/\/*$/, '/')).href;
  } catch {
    return url;
  }
}

/** A file name for a downloaded address: its last part, letters, digits, dots, dashes and underscores only. */
export function fileNameOf(url: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url, 'https://localhost/').pathname.split('/').pop() ?? '');
  } catch {
    /* an address that cannot be read gets the default name */
  }
  const clean = last.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return clean.slice(-80) || 'download';
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/**
 * The device facilities in the native shell: the web ones that work inside the WebView (picture info,
 * previews, drawing, permissions) and the plugins for the rest.
 */
export function createNativeDevice(
  web: Device,
  plugins: NativePlugins,
  openLayer?: (close: () => void) => () => void,
): Device & { printerReady: Promise<void> } {
  const { camera, geolocation, clipboard, shell, barcode } = plugins;
  const printer = innerPrinter(plugins.printer);
  let face: FaceVerifier | undefined;
  let bluetooth: Promise<BluetoothPrinting> | undefined;
  return {
    ...web,
    async chooseImage(opts: ChooseImageOptions) {
      const album = opts.sourceType.includes('album');
      const cam = opts.sourceType.includes('camera');
      const quality = opts.sizeType.includes('original') ? 90 : 70;
      try {
        if (album && !cam && opts.count > 1) {
          const { photos } = await camera.pickImages({ limit: opts.count, quality });
          if (!photos.length) throw fail('chooseImage:fail cancel');
          return {
            tempFilePaths: await Promise.all(photos.slice(0, opts.count).map((p) => asTempFile(p.webPath))),
          };
        }
        const photo = await camera.getPhoto({
          source: album && cam ? CameraSource.Prompt : cam ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality,
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        });
        if (!photo.webPath) throw fail('chooseImage:fail the picture has no path');
        return { tempFilePaths: [await asTempFile(photo.webPath)] };
      } catch (e) {
        if ((e as { errMsg?: string }).errMsg) throw e;
        throw pictureFailure(e);
      }
    },
    async getLocation(opts: LocationOptions): Promise<Position> {
      let p;
      try {
        p = await geolocation.getCurrentPosition({
          enableHighAccuracy: opts.highAccuracy,
          timeout: opts.timeout,
          maximumAge: 0,
        });
      } catch (e) {
        throw locationFailure(e);
      }
      const wgs = { longitude: p.coords.longitude, latitude: p.coords.latitude };
      return opts.type === 'gcj02' ? wgs84ToGcj02(wgs) : wgs;
    },
    // The dialler needs no permission of the app; the web answer (all granted) stands.
    async makePhoneCall(phone) {
      await shell.dial({ phone });
    },
    async setClipboard(text) {
      try {
        await clipboard.write({ string: text });
      } catch {
        throw fail('setClipboardData:fail');
      }
    },
    async openDocument(url) {
      await shell.openUrl({ url: serverAddress(url) });
    },
    async downloadFile(url) {
      const res = await fetch(serverAddress(url));
      if (!res.ok) return { statusCode: res.status, tempFilePath: '' };
      const { path } = await shell.saveFile({
        name: fileNameOf(url),
        data: await base64Of(await res.blob()),
      });
      return { statusCode: res.status, tempFilePath: path };
    },
    async openFile(path, fileType) {
      try {
        const type = fileType.toLowerCase();
        return (await shell.openFile({ path, mimeType: MIME[type] ?? '*/*' })).opened === true;
      } catch (e) {
        console.error('[device] the file could not be opened', e);
        return false;
      }
    },
    scan: (opts) => scanWithCamera(opts, openLayer, async () => mlkitEngine(barcode, opts)),
    printer: printer.module,
    printerReady: printer.ready,
    bluetoothPrinting: () =>
      (bluetooth ??= import('./bluetoothPrinting').then((m) => m.loadNativeBluetoothPrinting())),
    face: () => (face ??= nativeFace({ camera: plugins.camera, openLayer })),
    // The phone's text-to-speech engine; the chime is the WebView's.
    speak: async (text) => (await import('./speech')).speak(text),
  };
}
