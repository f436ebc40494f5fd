import type {
  BluetoothPrinting,
  ChooseImageOptions,
  ChooseImageResult,
  DialogOptions,
  FaceVerifyResult,
  HttpRequest,
  HttpResponse,
  LocationOptions,
  Platform,
  Position,
  PermissionAnswer,
  ReceiptPrinter,
  SavedPrinter,
  ScanOptions,
  ScanResult,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../types';
import { ScreenStack, type ScreenDef } from '../screenStack';
import { createEvents } from '../events';

export interface FakeRecord {
  toasts: ToastOptions[];
  dialogs: DialogOptions[];
  loading: { shown: boolean; title: string; times: number };
  requests: HttpRequest[];
  uploads: UploadRequest[];
  settingsOpened: number;
  locations: LocationOptions[];
  scans: ScanOptions[];
  clipboard: string[];
  calls: string[];
  permissions: string[][];
  documents: string[];
  downloads: string[];
  openedFiles: { path: string; type: string }[];
  previews: string[][];
  /** The picture each preview started at. */
  previewStarts: number[];
  /** The certifyId of every face verification the device was asked for. */
  faceVerifications: string[];
  /** Every receipt sent to a Bluetooth printer. */
  bluetoothSends: { printer: SavedPrinter; bytes: Uint8Array }[];
  /** Every text said aloud, and how many chimes sounded. */
  spoken: string[];
  chimes: number;
}

export type FakeHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The answer to an operation the fake serves no answer for: a failure, never code 0. */
export function unknownOperation(req: HttpRequest): HttpResponse {
  const op = req.url.replace(/^.*\/app-api\/app\//, '').split('?')[0];
  return { status: 200, body: { code: 404, msg: `没有这个操作：${op}`, data: null } };
}

/**
 * A platform for tests: records what the app shows and sends, and answers with what a test scripts.
 * Nothing here touches a browser API, so screens mount under happy-dom with fake timers.
 */
export function createFakePlatform(lookup: (path: string) => ScreenDef | undefined = (path) => ({ path })) {
  const record: FakeRecord = {
    toasts: [],
    dialogs: [],
    loading: { shown: false, title: '', times: 0 },
    requests: [],
    uploads: [],
    settingsOpened: 0,
    locations: [],
    scans: [],
    clipboard: [],
    calls: [],
    permissions: [],
    documents: [],
    downloads: [],
    openedFiles: [],
    previews: [],
    previewStarts: [],
    faceVerifications: [],
    bluetoothSends: [],
    spoken: [],
    chimes: 0,
  };
  const store = new Map<string, string>();
  const control = {
    /**
     * Answers for HTTP requests. Until a test scripts them every call is refused, as a server refuses
     * an operation it does not serve: an unscripted call never passes for a success.
     */
    http: (async (req: HttpRequest) => unknownOperation(req)) as FakeHandler,
    upload: (async () => ({ status: 200, data: JSON.stringify({ code: 0, data: ['/files/fake.jpg'] }) })) as (
      req: UploadRequest,
    ) => Promise<UploadResponse>,
    /** What the next dialogs answer (true = confirm); an empty list confirms. */
    dialogAnswers: [] as boolean[],
    chooseImage: (async () => ({ tempFilePaths: ['blob:fake/1'] })) as (
      o: ChooseImageOptions,
    ) => Promise<ChooseImageResult>,
    location: (async () => ({ longitude: 114.3, latitude: 30.5 })) as (
      o: LocationOptions,
    ) => Promise<Position>,
    scan: (async () => ({ resp_code: 10 })) as (o: ScanOptions) => Promise<ScanResult>,
    /** The device has a Chinese voice (false: nothing is said, the app chimes instead). */
    voice: true,
    printer: null as ReceiptPrinter | null,
    /** The Bluetooth printers around, and how sending to them ends (a text rejects with it). */
    bluetooth: {
      transports: ['ble'] as ('classic' | 'ble')[],
      classic: [] as SavedPrinter[],
      chosen: null as SavedPrinter | null,
      sendFails: null as string | null,
    },
    download: (async () => ({ statusCode: 200, tempFilePath: 'blob:fake/download' })) as (
      url: string,
    ) => Promise<{ statusCode: number; tempFilePath: string }>,
    openFile: (async () => true) as (path: string) => Promise<boolean>,
    /** How the device's face verification ends. */
    faceVerify: (async () => ({ ok: true, picturePath: 'blob:fake/face' })) as (
      certifyId: string,
    ) => Promise<FaceVerifyResult>,
    /** The answer to a permission request; everything granted unless a test says otherwise. */
    permissions: (async (names: string[]) => ({
      granted: [...names],
      deniedPresent: [],
      deniedAlways: [],
    })) as (names: string[]) => Promise<PermissionAnswer>,
    /** Makes the next phone calls fail when set. */
    callFails: false,
    system: {
      statusBarHeight: 24,
      safeAreaInsets: { top: 24, right: 0, bottom: 0, left: 0 },
      windowWidth: 375,
      windowHeight: 812,
      platform: 'web',
      appVersion: '1.0.0',
    } as SystemInfo,
  };

  const nav = new ScreenStack(lookup);
  const platform: Platform & { nav: ScreenStack } = {
    nav,
    ui: {
      toast(opts) {
        record.toasts.push(typeof opts === 'string' ? { title: opts } : { ...opts });
      },
      hideToast() {},
      async confirm(o) {
        record.dialogs.push(o);
        return control.dialogAnswers.length ? control.dialogAnswers.shift()! : true;
      },
      async alert(o) {
        record.dialogs.push(o);
      },
      showLoading(title) {
        record.loading.shown = true;
        record.loading.title = title;
        record.loading.times++;
      },
      hideLoading() {
        record.loading.shown = false;
      },
    },
    storage: {
      get: (k) => store.get(k) ?? '',
      set: (k, v) => void store.set(k, String(v)),
      remove: (k) => void store.delete(k),
    },
    system: {
      info: () => ({ ...control.system, safeAreaInsets: { ...control.system.safeAreaInsets } }),
      openAppSettings: () => void record.settingsOpened++,
    },
    events: createEvents(),
    http: {
      async request(req) {
        record.requests.push(req);
        return control.http(req);
      },
      async upload(req) {
        record.uploads.push(req);
        return control.upload(req);
      },
    },
    device: {
      chooseImage: (o) => control.chooseImage(o),
      imageInfo: async (path) => ({ width: 1500, height: 2000, path }),
      previewImage: (urls, current = 0) => {
        record.previews.push(urls);
        record.previewStarts.push(current);
      },
      canvasToJpeg: async () => 'blob:fake/canvas',
      getLocation: (o) => {
        record.locations.push(o);
        return control.location(o);
      },
      makePhoneCall: async (p) => {
        if (control.callFails) throw new Error('makePhoneCall:fail');
        record.calls.push(p);
      },
      requestPermissions: (names) => {
        record.permissions.push([...names]);
        return control.permissions(names);
      },
      setClipboard: async (t) => void record.clipboard.push(t),
      openDocument: async (u) => void record.documents.push(u),
      downloadFile: (u) => {
        record.downloads.push(u);
        return control.download(u);
      },
      openFile: async (path, type) => {
        record.openedFiles.push({ path, type });
        return control.openFile(path);
      },
      scan: (o) => {
        record.scans.push(o);
        return control.scan(o);
      },
      printer: () => control.printer,
      bluetoothPrinting: async (): Promise<BluetoothPrinting> => ({
        transports: () => control.bluetooth.transports,
        findClassic: async () => control.bluetooth.classic,
        chooseBle: async () => control.bluetooth.chosen,
        send: async (printer, bytes) => {
          if (control.bluetooth.sendFails) throw new Error(control.bluetooth.sendFails);
          record.bluetoothSends.push({ printer, bytes });
        },
      }),
      speak: async (text) => {
        if (!control.voice) return false;
        record.spoken.push(text);
        return true;
      },
      chime: () => void (record.chimes += 1),
      face: () => ({
        metaInfo: async () => '{"device":"fake"}',
        verify: (certifyId) => {
          record.faceVerifications.push(certifyId);
          return control.faceVerify(certifyId);
        },
      }),
    },
  };
  return { platform, record, control, store };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/**
 * A receipt printer module that records every call with its options, for `control.printer`.
 * `connectAnswer` is what its connect callback receives ({ connect: "hello" } is a connection).
 */
export function recordingPrinter(connectAnswer: { connect?: string } | null = { connect: 'hello' }) {
  const calls: [string, unknown?][] = [];
  const printer: ReceiptPrinter = {
    connect: (callback) => {
      calls.push(['connect']);
      callback(connectAnswer);
    },
    disconnect: () => void calls.push(['disconnect']),
    printText: (o) => void calls.push(['printText', o]),
    printDividingline: (o) => void calls.push(['printDividingline', o]),
    printBitmap: (o) => void calls.push(['printBitmap', o]),
    printColumnsText: (o) => void calls.push(['printColumnsText', o]),
    cutPaper: () => void calls.push(['cutPaper']),
  };
  return { printer, calls };
}
