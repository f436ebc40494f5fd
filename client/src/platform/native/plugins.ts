import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';

export type { PluginListenerHandle };

/**
 * The terminal's inner receipt printer, the app's own plugin (android/.../printer/InnerPrinterPlugin.java).
 * `available` is false on every device without the printer service; then `connect` answers not connected.
 */
export interface InnerPrinterPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  connect(): Promise<{ connected: boolean }>;
  disconnect(): Promise<void>;
  /** `align` 0 left, 1 centre, 2 right; `size` in the printer's font units (24 is the normal size). */
  printText(opts: {
    text: string;
    align: number;
    size: number;
    bold: boolean;
    underline: boolean;
    /** Leaves the line open (no line feed after the text). */
    skip: boolean;
  }): Promise<void>;
  /** `style` "4" is blank paper of `height` dots; "0"/"3" a solid, "1" a dashed, "2" a dotted line. */
  printDividingLine(opts: { style: number; height: number }): Promise<void>;
  printColumnsText(opts: { texts: string[]; lengths: number[]; aligns: number[] }): Promise<void>;
  /** A picture as base64 (PNG or JPEG), scaled down to the paper's width. */
  printBitmap(opts: { data: string; align: number }): Promise<void>;
  /** `size` is the module size in dots (1-16); `errorLevel` 0-3 (L, M, Q, H). */
  printQRCode(opts: { text: string; size: number; errorLevel: number; align: number }): Promise<void>;
  /** Feeds `lines` empty lines. */
  lineWrap(opts: { lines: number }): Promise<void>;
  /** Feeds the receipt out to the tear bar (the handhelds have no cutter). */
  cutPaper(): Promise<void>;
}

/** The shell's own small calls (android/.../ShellPlugin.java). */
export interface ShellPlugin {
  openAppSettings(): Promise<void>;
  /** Opens the dialler with the number filled in; the call itself is the user's. */
  dial(opts: { phone: string }): Promise<void>;
  /** Opens an address in the system browser (downloads, documents). */
  openUrl(opts: { url: string }): Promise<void>;
  /** Keeps a downloaded file in the app's cache; answers its path. */
  saveFile(opts: { name: string; data: string }): Promise<{ path: string }>;
  /** Opens a kept file in a viewer app (with its save and share menu); false when none can. */
  openFile(opts: { path: string; mimeType: string }): Promise<{ opened: boolean }>;
}

type Listen<P> = P extends { addListener: infer A } ? A : never;

/** What the native platform uses of each plugin; tests hand in fakes of the same shape. */
export interface NativePlugins {
  app: Pick<AppPlugin, 'minimizeApp'> & { addListener: Listen<AppPlugin> };
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages' | 'checkPermissions' | 'requestPermissions'>;
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  statusBar: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle' | 'setBackgroundColor'>;
  barcode: Pick<
    BarcodeScannerPlugin,
    'startScan' | 'stopScan' | 'checkPermissions' | 'requestPermissions'
  > & {
    addListener: BarcodeScannerPlugin['addListener'];
  };
  printer: InnerPrinterPlugin;
  shell: ShellPlugin;
}

/** The plugins' JavaScript sides (this module is part of the shell's own chunk). */
export function loadPlugins(): NativePlugins {
  return {
    app: App,
    preferences: Preferences,
    camera: Camera,
    geolocation: Geolocation,
    clipboard: Clipboard,
    statusBar: StatusBar,
    barcode: BarcodeScanner,
    printer: registerPlugin<InnerPrinterPlugin>('InnerPrinter'),
    shell: registerPlugin<ShellPlugin>('TarvelaShell'),
  };
}
