/*
 * Builds the scanner view in the page and returns a promise that settles through one function,
 * finish. The camera loop, the album picker and the cancel routes all race to call it, and the
 * first one wins. Shared flags keep the loop and the picker from reading at once and make late
 * camera or picture results harmless after closing. The timeout and a missing camera only change
 * what is shown, leaving the view open.
 */
import type { ScanOptions, ScanResult } from '../../types';
import { SCAN_CANCELLED, SCAN_OK } from './codes';
import { browserEngine, type ScanEngine } from './engine';
import { SCAN_CSS } from './style';
import { cameraView, el, installStyle } from '../cameraView';

/**
 * Pause between the end of one frame read and the start of the next, so at most about five frames
 * are read per second.
 */
const FRAME_INTERVAL_MS = 180;
const NOTICE_MS = 2500;
const DEFAULT_FAILED = '未识别到二维码，请重试';
const HINT = '将二维码或条码放入框内，即可自动扫描';
const NO_CAMERA = '无法打开相机';
const NO_CAMERA_ALBUM = '可从相册选择二维码图片';

const ICON_ALBUM =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><rect x="3" y="4.5" width="18" height="15" rx="3" stroke="currentColor" stroke-width="1.8" fill="none"/><circle cx="8.5" cy="9.5" r="1.8" fill="currentColor"/><path d="M4 17l5-5 4 4 3-3 4 4" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" fill="none"/></svg>';

/**
 * The full-screen camera view of the browser scanner, drawn above the app. It reads codes from the
 * rear camera until one is found, offers a picture from the album instead, says so when the camera
 * cannot be opened, and shows the timeout hint after `timeOut` seconds without a read. Closing it
 * (the cross, Escape, or the back action through `openLayer`) answers a cancel.
 */
export function openScanOverlay(
  opts: ScanOptions,
  engine: ScanEngine = browserEngine,
  doc: Document = document,
  openLayer: (close: () => void) => () => void = () => () => undefined,
): Promise<ScanResult> {
  installStyle(doc, 'tv-scan-style', SCAN_CSS);
  const failedMsg = opts.failedMsg || DEFAULT_FAILED;

  const { root, video, close } = cameraView(doc, {
    title: '扫一扫',
    className: 'tv-scan',
    test: 'scanner',
    cancelTest: 'scan-cancel',
  });
  if (opts.screenType && opts.screenType !== 'full') root.classList.add('tv-scan--half');

  const frame = el(doc, 'div', 'tv-scan__frame');
  for (const c of ['tl', 'tr', 'bl', 'br'])
    frame.appendChild(el(doc, 'i', `tv-scan__corner tv-scan__corner--${c}`));
  const line = el(doc, 'i', 'tv-scan__line');
  const offText = el(doc, 'div', 'tv-scan__off');
  frame.append(line, offText);

  const hint = el(doc, 'p', 'tv-scan__hint', HINT);
  const notice = el(doc, 'p', 'tv-scan__notice');
  notice.setAttribute('role', 'status');
  notice.dataset.test = 'scan-notice';

  const bottom = el(doc, 'div', 'tv-scan__bottom');
  const input = el(doc, 'input', 'tv-scan__file');
  input.type = 'file';
  input.accept = 'image/*';
  input.dataset.test = 'scan-album-input';
  // The input is reached through the album button, so it stays out of the tab order.
  input.tabIndex = -1;
  if (!opts.hideAlbum) {
    const album = el(doc, 'button', 'tv-scan__album');
    album.type = 'button';
    album.dataset.test = 'scan-album';
    album.innerHTML = `${ICON_ALBUM}<span>从相册选择</span>`;
    album.addEventListener('click', () => input.click());
    bottom.append(album, input);
  }

  // Placed right after the video, so the shade comes before the frame and texts in document order.
  video.after(el(doc, 'div', 'tv-scan__shade'));
  root.append(frame, hint, notice, bottom);
  doc.body.appendChild(root);

  return new Promise<ScanResult>((resolve) => {
    let closed = false;
    // True while a chosen picture is being read; the camera loop keeps ticking but skips its
    // reads.
    let busy = false;
    let stopCamera: (() => void) | null = null;
    let frameTimer: ReturnType<typeof setTimeout> | null = null;
    let timeoutTimer: ReturnType<typeof setTimeout> | null = null;
    let noticeTimer: ReturnType<typeof setTimeout> | null = null;

    const say = (text: string, transient: boolean) => {
      // Drops the previous hide timer, which would otherwise clear the new text too early.
      if (noticeTimer) clearTimeout(noticeTimer);
      noticeTimer = null;
      notice.textContent = text;
      notice.classList.toggle('tv-scan__notice--on', text !== '');
      if (transient && text) noticeTimer = setTimeout(() => say('', false), NOTICE_MS);
    };

    // The single exit. The closed flag is set before anything is released, so a repeated or
    // re-entrant call, such as one from releasing the layer, returns at once. Timers, camera,
    // layer, key listener and DOM are all let go before the promise resolves.
    const finish = (result: ScanResult) => {
      if (closed) return;
      closed = true;
      for (const t of [frameTimer, timeoutTimer, noticeTimer]) if (t) clearTimeout(t);
      stopCamera?.();
      stopCamera = null;
      video.srcObject = null;
      releaseLayer();
      doc.removeEventListener('keydown', onKey);
      root.remove();
      resolve(result);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish({ resp_code: SCAN_CANCELLED });
    };

    const nextFrame = () => {
      // A fresh timeout per frame rather than an interval, so a slow read delays the next one
      // instead of piling up.
      frameTimer = setTimeout(() => {
        frameTimer = null;
        if (closed) return;
        if (!busy) {
          let text: string | null = null;
          try {
            text = engine.readFrame(video);
          } catch (e) {
            console.error('[scanner] frame could not be read', e);
          }
          // Returning here ends the loop; an empty or failed read falls through and schedules
          // another frame.
          if (text) return finish({ resp_code: SCAN_OK, resp_result: text });
        }
        nextFrame();
      }, FRAME_INTERVAL_MS);
    };

    close.addEventListener('click', () => finish({ resp_code: SCAN_CANCELLED }));
    const releaseLayer = openLayer(() => finish({ resp_code: SCAN_CANCELLED }));
    doc.addEventListener('keydown', onKey);

    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      // Cleared so that choosing the same file again still fires a change event; the file itself
      // is already held in a local variable.
      input.value = '';
      if (!file || closed) return;
      busy = true;
      say('正在识别…', false);
      let text: string | null = null;
      try {
        text = await engine.readPicture(file);
      } catch (e) {
        console.error('[scanner] picture could not be read', e);
      }
      busy = false;
      // The view may have been closed during the read, in which case its result is dropped.
      if (closed) return;
      if (text) return finish({ resp_code: SCAN_OK, resp_result: text });
      // A failed picture leaves the view open, and the camera loop, if running, resumes reading
      // since busy is false again.
      say(failedMsg, true);
    });

    const timeOut = Number(opts.timeOut);
    // Needs both a text and a positive number of seconds: '10' waits 10000 ms, while 0, a negative
    // or a non-numeric value sets no timer. Scanning goes on after the hint changes.
    if (opts.timeoutText && Number.isFinite(timeOut) && timeOut > 0) {
      timeoutTimer = setTimeout(() => {
        timeoutTimer = null;
        hint.textContent = opts.timeoutText!;
        hint.classList.add('tv-scan__hint--timeout');
        root.classList.add('tv-scan--timeout');
      }, timeOut * 1000);
    }

    engine.startCamera(video).then(
      (stop) => {
        // Permission may be granted after the user has closed the view; finish had no camera to
        // stop then, so it is stopped here.
        if (closed) return stop();
        stopCamera = stop;
        root.classList.add('tv-scan--live');
        nextFrame();
      },
      (e) => {
        // Without a camera the view stays open, and a picture can still be chosen unless the album
        // is hidden.
        if (closed) return;
        console.warn('[scanner] camera unavailable', e);
        root.classList.add('tv-scan--nocamera');
        offText.innerHTML = '';
        // Nothing was tried yet: the headline says what is missing, not that a read failed.
        offText.append(el(doc, 'strong', '', NO_CAMERA));
        if (!opts.hideAlbum) offText.append(el(doc, 'span', '', NO_CAMERA_ALBUM));
        hint.textContent = '';
      },
    );
  });
}
