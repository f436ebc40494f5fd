// The parts every full-screen camera view of the browser shares (the scanner, the face check): the
// dialog above the app, the video, and the top bar with the cross and the title.

const ICON_CLOSE =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" fill="none"/></svg>';

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Adds a style sheet to the document once, by its id. */
export function installStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.appendChild(style);
}

export interface CameraView {
  root: HTMLDivElement;
  video: HTMLVideoElement;
  close: HTMLButtonElement;
}

/** A camera view's dialog, video and top bar, not yet in the document. */
export function cameraView(
  doc: Document,
  opts: { title: string; className: string; test: string; cancelTest: string },
): CameraView {
  const root = el(doc, 'div', opts.className);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', opts.title);
  root.dataset.test = opts.test;
  const video = el(doc, 'video', 'tv-scan__video');
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');
  const top = el(doc, 'div', 'tv-scan__top');
  const close = el(doc, 'button', 'tv-scan__close');
  close.type = 'button';
  close.setAttribute('aria-label', '取消');
  close.dataset.test = opts.cancelTest;
  close.innerHTML = ICON_CLOSE;
  top.append(close, el(doc, 'span', 'tv-scan__title', opts.title));
  root.append(video, top);
  return { root, video, close };
}
