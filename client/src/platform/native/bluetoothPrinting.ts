/*
 * Finds Bluetooth printers and sends them raw bytes over one of two plugins, Classic or BLE,
 * chosen by the saved printer's `transport`. The two interfaces list just the plugin calls used,
 * so the logic depends on them and not on the plugin packages, which are imported when the loader
 * at the end runs. A search or chooser yields a `SavedPrinter` whose `id` is the address or device
 * id that a later send connects to. Each send opens its own connection and closes it afterwards;
 * the state kept between calls is the BLE start-up promise. Plugin failures reach the caller
 * through `printerFailure` with a text for the step that failed.
 */
import type { BluetoothPrinting, SavedPrinter } from '../types';
import {
  BLE_PRINTER_SERVICES,
  chunksOf,
  PrinterError,
  PrinterTexts,
  printerFailure,
} from '../bluetoothPrinters';

/** What the shell uses of its Bluetooth Classic (serial profile) printer plugin. */
export interface ClassicPrinterPlugin {
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  /** Each call hands the devices found so far; answers a function that stops listening. */
  onDevices(listener: (devices: { name: string; address: string }[]) => void): Promise<() => void>;
  onScanEnd(listener: () => void): Promise<() => void>;
  /** Null when the printer did not answer. */
  connect(address: string): Promise<{ name: string; address: string } | null>;
  disconnect(): Promise<void>;
  writeRaw(bytes: Uint8Array): Promise<void>;
}

/** What the shell uses of its BLE plugin. */
export interface BlePlugin {
  initialize(): Promise<void>;
  requestDevice(options: { optionalServices: string[] }): Promise<{ deviceId: string; name?: string }>;
  connect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<
    {
      uuid: string;
      characteristics: { uuid: string; properties: { write: boolean; writeWithoutResponse: boolean } }[];
    }[]
  >;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
}

/** How long a search for Classic printers runs at most before the list is shown. */
export const CLASSIC_SCAN_MS = 12_000;

/**
 * Passes the offset and length because a chunk may be a view into a larger buffer; `b.buffer`
 * alone would then send the whole buffer.
 */
const dataView = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** Bluetooth Classic and BLE printers in the Android shell, over the two plugins. */
export function nativeBluetoothPrinting(classic: ClassicPrinterPlugin, ble: BlePlugin): BluetoothPrinting {
  let bleReady: Promise<void> | undefined;
  // Concurrent callers share one `initialize` call, and later ones reuse its result. A failure
  // clears the promise, so the next call tries again instead of repeating the old error.
  const startBle = () =>
    (bleReady ??= ble.initialize().catch((e) => {
      bleReady = undefined;
      throw printerFailure(e, PrinterTexts.bluetoothOff);
    }));

  async function sendClassic(p: SavedPrinter, bytes: Uint8Array) {
    let connected: { address: string } | null;
    try {
      connected = await classic.connect(p.id);
    } catch (e) {
      throw printerFailure(e, PrinterTexts.connectFailed);
    }
    if (!connected) throw new PrinterError(PrinterTexts.connectFailed);
    try {
      await classic.writeRaw(bytes);
    } catch (e) {
      throw printerFailure(e, PrinterTexts.sendFailed);
    } finally {
      // Runs whether or not the write succeeded; a failing disconnect is swallowed so that it
      // can't replace the write's own outcome.
      await classic.disconnect().catch(() => undefined);
    }
  }

  async function sendBle(p: SavedPrinter, bytes: Uint8Array) {
    await startBle();
    try {
      await ble.connect(p.id);
    } catch (e) {
      throw printerFailure(e, PrinterTexts.notFound);
    }
    try {
      const services = await ble.getServices(p.id);
      let target: { service: string; characteristic: string; withResponse: boolean } | undefined;
      // The order of `BLE_PRINTER_SERVICES` decides, not the order the device reports: if the
      // device lists the second known service before the first, the first still wins, provided it
      // has a writable characteristic.
      for (const uuid of BLE_PRINTER_SERVICES) {
        const c = services
          .find((s) => s.uuid.toLowerCase() === uuid)
          ?.characteristics.find((x) => x.properties.write || x.properties.writeWithoutResponse);
        if (c) {
          // When a characteristic allows both kinds of write, the one with a response is used.
          target = { service: uuid, characteristic: c.uuid, withResponse: c.properties.write };
          break;
        }
      }
      if (!target) throw new PrinterError(PrinterTexts.notPrinter);
      // Each chunk is awaited before the next, which keeps the bytes in order.
      for (const chunk of chunksOf(bytes)) {
        if (target.withResponse)
          await ble.write(p.id, target.service, target.characteristic, dataView(chunk));
        else await ble.writeWithoutResponse(p.id, target.service, target.characteristic, dataView(chunk));
      }
    } catch (e) {
      throw printerFailure(e, PrinterTexts.sendFailed);
    } finally {
      await ble.disconnect(p.id).catch(() => undefined);
    }
  }

  return {
    transports: () => ['classic', 'ble'],
    async findClassic() {
      // Keyed by address because devices are reported repeatedly: one seen first without a name
      // and then with one stays a single entry, with the later name.
      const found = new Map<string, SavedPrinter>();
      const stops: (() => void)[] = [];
      try {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(resolve, CLASSIC_SCAN_MS);
          const end = () => {
            clearTimeout(timer);
            resolve();
          };
          // Both listeners are in place before the scan starts, so no early device or end event is
          // missed. Starting the scan doesn't settle the promise; the end event, the 12-second
          // timer or a failure does.
          Promise.all([
            classic.onDevices((devices) => {
              for (const d of devices)
                found.set(d.address, { id: d.address, name: d.name || d.address, transport: 'classic' });
            }),
            classic.onScanEnd(end),
          ])
            .then((s) => {
              stops.push(...s);
              return classic.startScan();
            })
            .catch((e) => {
              clearTimeout(timer);
              reject(printerFailure(e, PrinterTexts.bluetoothOff));
            });
        });
      } finally {
        // Also reached after the timer, when the scan may still be running.
        for (const stop of stops) stop();
        await classic.stopScan().catch(() => undefined);
      }
      return [...found.values()];
    },
    async chooseBle() {
      await startBle();
      try {
        const d = await ble.requestDevice({ optionalServices: BLE_PRINTER_SERVICES });
        return { id: d.deviceId, name: d.name || '蓝牙打印机', transport: 'ble' };
      } catch (e) {
        // The plugin rejects a closed chooser ("requestDevice cancelled").
        if (/cancel/i.test(String((e as Error)?.message ?? e))) return null;
        throw printerFailure(e, PrinterTexts.bluetoothOff);
      }
    },
    send: (p, bytes) => (p.transport === 'classic' ? sendClassic(p, bytes) : sendBle(p, bytes)),
  };
}

/** The shell's plugins for printers, loaded with this chunk when a screen first asks for them. */
export async function loadNativeBluetoothPrinting(): Promise<BluetoothPrinting> {
  const [{ CapacitorThermalPrinter: t }, { BleClient }] = await Promise.all([
    import('capacitor-thermal-printer'),
    import('@capacitor-community/bluetooth-le'),
  ]);
  const classic: ClassicPrinterPlugin = {
    startScan: () => t.startScan(),
    stopScan: () => t.stopScan(),
    onDevices: async (listener) => {
      const h = await t.addListener('discoverDevices', ({ devices }) => listener(devices));
      return () => void h.remove();
    },
    onScanEnd: async (listener) => {
      const h = await t.addListener('discoveryFinish', listener);
      return () => void h.remove();
    },
    connect: (address) => t.connect({ address }),
    disconnect: () => t.disconnect(),
    writeRaw: async (bytes) => {
      // The bridge carries JSON, where a `Uint8Array` would become an object with index keys, so
      // the bytes go over as a plain number array.
      await t.begin().raw(Array.from(bytes)).write();
    },
  };
  return nativeBluetoothPrinting(classic, BleClient);
}
