/*
 * Builds an in-memory set of plugins for the native tests. Calls go to `vi.fn` mocks, so a test
 * can replace an answer or inspect the arguments, while listeners, preferences and printer calls
 * are kept in collections private to each call of the factory. Events travel from `fire` to the
 * functions registered through `addListener`, and printer calls end up in one list in the order
 * they ran.
 */
import { vi } from 'vitest';
import type { InnerPrinterPlugin, NativePlugins } from '@/platform/native/plugins';

type Listener = (ev: any) => void;

/** Capacitor plugins that answer what a test sets and let it fire their events. */
export function fakePlugins(
  over: { cameraPermission?: 'granted' | 'denied' | 'prompt'; askAnswer?: string } = {},
) {
  // Keyed by event name alone and shared by the app and barcode plugins, so firing a name reaches
  // the listeners of both.
  const listeners = new Map<string, Listener[]>();
  const listen = (name: string, fn: Listener) => {
    // Builds a new array instead of pushing, so a listener added while an event is being fired
    // does not join that round.
    listeners.set(name, [...(listeners.get(name) ?? []), fn]);
    return Promise.resolve({
      remove: async () =>
        void listeners.set(
          name,
          (listeners.get(name) ?? []).filter((f) => f !== fn),
        ),
    });
  };
  const fire = (name: string, ev?: unknown) => (listeners.get(name) ?? []).forEach((fn) => fn(ev));
  // Handed out with the result, so a test can fill or read the store directly. A key that is
  // absent reads as null, not undefined.
  const prefs = new Map<string, string>();
  const printerCalls: [string, unknown?][] = [];
  // Without an argument the entry is `[name]`, with one `[name, o]`. A mock whose answer a test
  // replaces no longer runs this body, so that call is not recorded.
  const printerCall = (name: string) =>
    vi.fn(async (o?: unknown): Promise<void> => void printerCalls.push(o === undefined ? [name] : [name, o]));
  const printer: InnerPrinterPlugin = {
    isAvailable: vi.fn(async () => ({ available: true })),
    connect: vi.fn(async () => {
      // Recorded by hand, because `connect` has to return a value and `printerCall` returns none.
      printerCalls.push(['connect']);
      return { connected: true };
    }),
    disconnect: printerCall('disconnect'),
    printText: printerCall('printText'),
    printDividingLine: printerCall('printDividingLine'),
    printColumnsText: printerCall('printColumnsText'),
    printBitmap: printerCall('printBitmap'),
    printQRCode: printerCall('printQRCode'),
    lineWrap: printerCall('lineWrap'),
    cutPaper: printerCall('cutPaper'),
  };
  // Without overrides the camera permission is granted, and a request would be answered 'denied'.
  // `getPhoto`, `pickImages` and `getCurrentPosition` return undefined until a test gives them an
  // answer.
  const plugins = {
    app: { addListener: vi.fn(listen), minimizeApp: vi.fn(async () => {}) },
    preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    },
    camera: {
      getPhoto: vi.fn(),
      pickImages: vi.fn(),
      checkPermissions: vi.fn(async () => ({
        camera: over.cameraPermission ?? 'granted',
        photos: 'granted',
      })),
      requestPermissions: vi.fn(async () => ({ camera: over.askAnswer ?? 'denied', photos: 'granted' })),
    },
    geolocation: { getCurrentPosition: vi.fn() },
    clipboard: { write: vi.fn(async () => {}) },
    statusBar: {
      setOverlaysWebView: vi.fn(async () => {}),
      setStyle: vi.fn(async () => {}),
      setBackgroundColor: vi.fn(async () => {}),
    },
    barcode: {
      checkPermissions: vi.fn(async () => ({ camera: over.cameraPermission ?? 'granted' })),
      requestPermissions: vi.fn(async () => ({ camera: over.askAnswer ?? 'denied' })),
      startScan: vi.fn(async () => {}),
      stopScan: vi.fn(async () => {}),
      addListener: vi.fn(listen),
    },
    printer,
    shell: {
      openAppSettings: vi.fn(async () => {}),
      dial: vi.fn(async () => {}),
      openUrl: vi.fn(async () => {}),
      saveFile: vi.fn(async ({ name }: { name: string }) => ({ path: `/cache/${name}` })),
      openFile: vi.fn(async () => ({ opened: true })),
    },
  };
  // One object under two types: `plugins` fits the code under test, and `mocks` keeps the mock
  // methods for the test.
  return { plugins: plugins as unknown as NativePlugins, mocks: plugins, fire, prefs, printerCalls };
}
