// The shell that screens stand on. Screens never touch browser or native APIs directly: they call the
// platform, which has a web implementation (browser and the native shell) and a fake for tests.
import type { Query, ScreenContext } from './screenContext';

export type { Query };

/** What a navigation interceptor sees; returning false cancels the navigation silently. */
export type NavKind = 'push' | 'replace' | 'relaunch' | 'switchTab';
export type NavInterceptor = (url: string, kind: NavKind) => boolean;

export interface Navigation {
  /** Open a screen on top of the current one. Resolves false when an interceptor refused it. */
  push(url: string): Promise<boolean>;
  /** Replace the current screen. */
  replace(url: string): Promise<boolean>;
  /** Close every screen and open this one. */
  relaunch(url: string): Promise<boolean>;
  /** Show one of the tab screens, closing every screen above the tabs. */
  switchTab(url: string): Promise<boolean>;
  /** Close `delta` screens (default 1); never closes the last one. */
  back(delta?: number): void;
  addInterceptor(fn: NavInterceptor): () => void;
  /**
   * Registers something drawn over the top screen (a sheet, a keypad, the scanner) that the system
   * back action closes before the screen, by calling `close`; the returned function reports it closed.
   */
  openLayer(close: () => void, owner?: ScreenContext): () => void;
  /** The system back action: closes the newest layer, else the top screen; false at a quit point. */
  systemBack(): boolean;
  /** Path (without leading slash) and query of the top screen. */
  current(): { path: string; query: Query } | null;
  /** Paths of the whole stack, bottom first. */
  stack(): string[];
}

export type ToastIcon = 'none' | 'success' | 'error' | 'warning';
export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; default 1500 */
  duration?: number;
}

export interface DialogOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface Ui {
  toast(opts: ToastOptions | string): void;
  hideToast(): void;
  /** Resolves true for the confirm button, false for cancel. */
  confirm(opts: DialogOptions): Promise<boolean>;
  alert(opts: DialogOptions): Promise<void>;
  /** The loading indicator with a mask that blocks touches. */
  showLoading(title: string): void;
  hideLoading(): void;
}

export interface Storage {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  statusBarHeight: number;
  safeAreaInsets: Insets;
  windowWidth: number;
  windowHeight: number;
  platform: 'web' | 'android' | 'ios';
  appVersion: string;
}

export interface System {
  info(): SystemInfo;
  openAppSettings(): void;
}

export type EventHandler = (payload?: any) => void;
export interface Events {
  on(name: string, fn: EventHandler): () => void;
  once(name: string, fn: EventHandler): () => void;
  off(name: string, fn?: EventHandler): void;
  emit(name: string, payload?: unknown): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  /** Sent as JSON when it is an object, as is when it is a string. */
  body?: unknown;
  timeout: number;
}

export interface HttpResponse {
  status: number;
  body: any;
}

/**
 * A failed exchange: `message` is the platform's text ("request:fail timeout",
 * "Request failed with status code 502", ...), `body` whatever answer came.
 */
export interface HttpFailure {
  message: string;
  status?: number;
  body?: any;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  /** More files after `filePath`, under the same field name, in order. */
  morePaths?: string[];
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeout: number;
  onProgress?: (percent: number) => void;
}

export interface UploadResponse {
  status: number;
  /** The answer as text, as the server sent it. */
  data: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
}

export interface ChooseImageOptions {
  count: number;
  sizeType: ('original' | 'compressed')[];
  sourceType: ('album' | 'camera')[];
}

export interface ChooseImageResult {
  tempFilePaths: string[];
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

export interface LocationOptions {
  type: 'gcj02' | 'wgs84';
  timeout: number;
  highAccuracy: boolean;
  altitude: boolean;
}

export interface Position {
  longitude: number;
  latitude: number;
}

export interface ScanOptions {
  /** Text shown when the camera cannot be opened. */
  failedMsg?: string;
  /** Seconds without a read after which `timeoutText` is shown; scanning goes on. */
  timeOut?: number;
  /** Hint shown once `timeOut` seconds have passed without a read. */
  timeoutText?: string;
  /** Language of the native scanner's own texts ("en", "zh"). */
  language?: string;
  /** Hide the album button. */
  hideAlbum?: boolean;
  screenType?: string;
  scanType?: string[];
}

/** `resp_code` 1000 is a result, 10 a cancel; others are failures with their text in `resp_message`. */
export interface ScanResult {
  resp_code: number;
  resp_result?: string;
  resp_message?: string;
}

/**
 * The built-in receipt printer module of a terminal ("Sunmi-Print-Inner"); absent on most devices. Its
 * calls return nothing and are issued one after another without waiting for the paper; only `connect`
 * answers, through its callback.
 */
export interface ReceiptPrinter {
  /** The callback's record carries `connect`: "hello" means connected. */
  connect(callback: (res: { connect?: string } | null | undefined) => void): void;
  disconnect(): void;
  /** `align` 0 left, 1 centre; `size` in the module's text units. */
  printText(opts: {
    text: string;
    align: number;
    size: number;
    bold: boolean;
    underline: boolean;
    skip: boolean;
  }): void;
  /** `style` and `height` are texts ("4", "10"), as the module takes them. */
  printDividingline(opts: { style: string; height: string }): void;
  printBitmap(opts: { path?: string; url?: string; align: number }): void;
  printColumnsText(opts: { texts: string[]; lengths: number[]; aligns: number[] }): void;
  cutPaper(): void;
}

/** A Bluetooth receipt printer the user chose, and how to reach it again. */
export interface SavedPrinter {
  /** The device address (Bluetooth Classic) or the browser's or system's id of the device (BLE). */
  id: string;
  name: string;
  transport: BluetoothTransport;
}
/** Bluetooth Classic with the serial profile (most 58 mm printers), or Bluetooth Low Energy. */
export type BluetoothTransport = 'classic' | 'ble';

/**
 * The Bluetooth thermal printers that take ESC/POS: found, chosen and sent a receipt's bytes. Each
 * failure rejects with an Error whose message says why in words a user understands.
 */
export interface BluetoothPrinting {
  /** The ways this device reaches printers; none where it has no Bluetooth the app may use. */
  transports(): BluetoothTransport[];
  /** Printers over Bluetooth Classic: the paired ones and those found nearby. */
  findClassic(): Promise<SavedPrinter[]>;
  /** The system's chooser for a BLE printer; null when the user closed it. */
  chooseBle(): Promise<SavedPrinter | null>;
  /** Connects, writes the bytes in order, disconnects. */
  send(printer: SavedPrinter, bytes: Uint8Array): Promise<void>;
}

/** How the device's face verification step ended. */
export type FaceVerifyResult =
  | {
      ok: true;
      /** Local path of the picture taken when the user's face was seen. */ picturePath: string;
      /** With a challenge: the local paths of the frames taken while the user followed it, in order. */
      frames?: string[];
    }
  | { ok: false; errCode: number; errMsg: string };

/** The head turns a face verification asks for, in order, and the text shown for each. */
export interface FaceChallengeSteps {
  steps: ('left' | 'right')[];
  texts: string[];
}

/**
 * The device's face verification facility: the meta information the verification service asks for,
 * and the step itself (the front camera looks for the user's face and takes one picture of it).
 */
export interface FaceVerifier {
  metaInfo(): Promise<string>;
  /** With `challenge`, frames are taken while the user follows it (the server decides on them). */
  verify(certifyId: string, challenge?: FaceChallengeSteps): Promise<FaceVerifyResult>;
}

/** What a request for device permissions came back with, per permission name. */
export interface PermissionAnswer {
  granted: string[];
  /** Refused this time; asking again may be answered. */
  deniedPresent: string[];
  /** Refused for ever; only the system settings can grant it now. */
  deniedAlways: string[];
}

export interface Device {
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>;
  imageInfo(path: string): Promise<ImageInfo>;
  previewImage(urls: string[], current?: number): void;
  /** Draws on an off-screen surface and exports it as a JPEG file path. */
  canvasToJpeg(
    width: number,
    height: number,
    draw: (ctx: CanvasRenderingContext2D) => void | Promise<void>,
    quality?: number,
  ): Promise<string>;
  getLocation(opts: LocationOptions): Promise<Position>;
  makePhoneCall(phone: string): Promise<void>;
  /** Asks for Android permissions ("android.permission.CALL_PHONE"); elsewhere everything is granted. */
  requestPermissions(names: string[]): Promise<PermissionAnswer>;
  setClipboard(text: string): Promise<void>;
  /** Downloads a document and opens it with the device's viewer. */
  openDocument(url: string, fileName?: string): Promise<void>;
  /** Downloads a file into a local temporary file; the answer's status code comes with it. */
  downloadFile(url: string): Promise<{ statusCode: number; tempFilePath: string }>;
  /** Opens a downloaded file in the document viewer with its save and share menu; false when it cannot. */
  openFile(path: string, fileType: string): Promise<boolean>;
  scan(opts: ScanOptions): Promise<ScanResult>;
  /** The receipt printer module, or null where the device has none. */
  printer(): ReceiptPrinter | null;
  /** Bluetooth thermal printers (loaded when a screen first asks for them). */
  bluetoothPrinting(): Promise<BluetoothPrinting>;
  /** The face verification facility (loaded when a screen first asks for it). */
  face(): FaceVerifier;
  /** Says a text aloud in Chinese (zh-CN); false when the device has no Chinese voice and said nothing. */
  speak(text: string): Promise<boolean>;
  /** A short chime, for a moment that has no voice to say it. */
  chime(): void;
}

export interface Platform {
  nav: Navigation;
  ui: Ui;
  storage: Storage;
  system: System;
  events: Events;
  http: Http;
  device: Device;
}
