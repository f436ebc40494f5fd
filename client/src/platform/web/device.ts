import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import type {
  BluetoothPrinting,
  ChooseImageOptions,
  ChooseImageResult,
  Device,
  FaceVerifier,
  ImageInfo,
  LocationOptions,
  Position,
} from '../types';
import { registerTempFile } from './tempFiles';
import { wgs84ToGcj02 } from './coords';
import { scanWithCamera } from './scanner';
import { findNativePrinter } from './printer';
import { createWebFace } from './face';
import { chime, speak } from './speech';

/**
 * The text is set both as `message` and as `errMsg`, so a caller can read either one.
 */
const fail = (errMsg: string) => Object.assign(new Error(errMsg), { errMsg });

/** Opens the browser's file chooser; the camera is offered where the browser supports `capture`. */
function chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.count > 1;
    if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    // Settles the promise at most once and takes the hidden input out of the document, whichever
    // event comes first.
    const done = (fn: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      fn();
    };
    input.addEventListener('change', () => {
      // `multiple` sets no upper limit, so the count is enforced here: with a count of 3 and five
      // files picked, the first three are kept. A count of 0 still lets one through.
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, opts.count));
      done(() => resolve({ tempFilePaths: files.map((f) => registerTempFile(f)) }));
    });
    input.addEventListener('cancel', () => done(() => reject(fail('chooseImage:fail cancel'))));
    document.body.appendChild(input);
    input.click();
  });
}

function imageInfo(path: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path });
    img.onerror = () => reject(fail('getImageInfo:fail'));
    img.src = path;
  });
}

async function canvasToJpeg(
  width: number,
  height: number,
  draw: (ctx: CanvasRenderingContext2D) => void | Promise<void>,
  quality = 0.9,
): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width);
  canvas.height = Math.round(height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw fail('canvasToTempFilePath:fail no 2d context');
  // `draw` may be asynchronous, for instance while it loads a picture; exporting before it ends
  // would give an incomplete image.
  await draw(ctx);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
  if (!blob) throw fail('canvasToTempFilePath:fail');
  return registerTempFile(blob);
}

function getLocation(opts: LocationOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(fail('getLocation:fail not supported'));
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        // Browsers report WGS-84 coordinates, so only a request for gcj02 needs converting.
        const wgs = { longitude: pos.coords.longitude, latitude: pos.coords.latitude };
        resolve(opts.type === 'gcj02' ? wgs84ToGcj02(wgs) : wgs);
      },
      (err) => {
        if (err.code === err.PERMISSION_DENIED) reject(fail('getLocation:fail User denied Geolocation'));
        else if (err.code === err.TIMEOUT) reject(fail('getLocation:fail timeout'));
        else reject(fail(`getLocation:fail ${err.message}`));
      },
      { enableHighAccuracy: opts.highAccuracy, timeout: opts.timeout, maximumAge: 0 },
    );
  });
}

async function setClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Reached when the clipboard API is absent as well as when it refuses. The textarea is
    // transparent rather than `display:none`, because its text must be selectable for the copy
    // command.
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.style.cssText = 'position:fixed;opacity:0';
    document.body.appendChild(ta);
    ta.select();
    const ok = document.execCommand('copy');
    ta.remove();
    if (!ok) throw fail('setClipboardData:fail');
  }
}

/**
 * Opens a URL in a new tab cut off from the app's window. The "noopener" feature would do the cutting
 * but makes `window.open` answer null always, so an opened tab could not be told from a blocked one:
 * the opener is dropped by hand instead.
 */
function openTab(url: string): Window | null {
  const w = window.open(url, '_blank');
  if (w) w.opener = null;
  return w;
}

/**
 * `openLayer` makes the camera view and the picture viewer layers of the screen that the back action
 * closes first.
 */
export function createWebDevice(openLayer?: (close: () => void) => () => void): Device {
  let face: FaceVerifier | undefined;
  let bluetooth: Promise<BluetoothPrinting> | undefined;
  return {
    chooseImage,
    imageInfo,
    previewImage(urls, current = 0) {
      let release = () => {};
      const viewer = showImagePreview({
        images: urls,
        startPosition: current,
        closeable: true,
        closeOnPopstate: false,
        onClose: () => release(),
      });
      release = openLayer?.(() => viewer?.close()) ?? release;
    },
    canvasToJpeg,
    getLocation,
    async makePhoneCall(phone) {
      window.location.href = `tel:${encodeURIComponent(phone)}`;
    },
    // The browser and the shell dial through the system dialler, which needs no permission of the app.
    async requestPermissions(names) {
      return { granted: [...names], deniedPresent: [], deniedAlways: [] };
    },
    setClipboard,
    async openDocument(url) {
      if (openTab(url)) return;
      // A blocked window: a link to a new tab, which never takes the app's own tab away.
      const a = document.createElement('a');
      a.href = url;
      a.target = '_blank';
      a.rel = 'noopener';
      a.click();
    },
    async downloadFile(url) {
      const res = await fetch(url);
      if (!res.ok) return { statusCode: res.status, tempFilePath: '' };
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()) };
    },
    async openFile(path) {
      return openTab(path) !== null;
    },
    scan: (opts) => scanWithCamera(opts, openLayer),
    printer: findNativePrinter,
    bluetoothPrinting: () =>
      (bluetooth ??= import('./bluetoothPrinting').then((m) => m.webBluetoothPrinting())),
    face: () => (face ??= createWebFace(openLayer)),
    speak,
    chime,
  };
}
