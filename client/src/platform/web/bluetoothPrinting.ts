/// <reference types="web-bluetooth" />
import type { BluetoothPrinting, SavedPrinter } from '../types';
import {
  BLE_PRINTER_SERVICES,
  chunksOf,
  PrinterError,
  PrinterTexts,
  printerFailure,
} from '../bluetoothPrinters';

/**
 * BLE printers through Web Bluetooth (Android Chrome, on the HTTPS address). The browser's chooser
 * grants one device; the device object is kept for this visit, and asked of the browser again
 * (`getDevices`, where it has it) after a reload. Browsers reach no Bluetooth Classic printer.
 */
export function webBluetoothPrinting(
  bluetooth: Bluetooth | undefined = navigator.bluetooth,
): BluetoothPrinting {
  // Keyed by the browser's device id, the same id a SavedPrinter carries, so a saved printer can
  // be matched to its device object.
  const granted = new Map<string, BluetoothDevice>();

  async function deviceOf(p: SavedPrinter): Promise<BluetoothDevice> {
    // The map is tried first. Where `getDevices` is missing, or lists no device with this id, the
    // result is undefined and the user has to choose again.
    const known = granted.get(p.id) ?? (await bluetooth?.getDevices?.())?.find((d) => d.id === p.id);
    if (!known) throw new PrinterError(PrinterTexts.chooseAgain);
    granted.set(p.id, known);
    return known;
  }

  // Tries the known services in list order and returns the first characteristic that takes writes
  // of either sort.
  async function writable(server: BluetoothRemoteGATTServer): Promise<BluetoothRemoteGATTCharacteristic> {
    for (const uuid of BLE_PRINTER_SERVICES) {
      let service: BluetoothRemoteGATTService;
      try {
        // Rejects when the device lacks this service, which only means the next one should be
        // tried.
        service = await server.getPrimaryService(uuid);
      } catch {
        continue;
      }
      const found = (await service.getCharacteristics()).find(
        (c) => c.properties.write || c.properties.writeWithoutResponse,
      );
      if (found) return found;
    }
    throw new PrinterError(PrinterTexts.notPrinter);
  }

  return {
    transports: () => (bluetooth && window.isSecureContext ? ['ble'] : []),
    findClassic: async () => [],
    async chooseBle() {
      if (!bluetooth) throw new PrinterError(PrinterTexts.unavailable);
      let device: BluetoothDevice;
      try {
        // Every nearby device is listed, so a wrong choice shows only in `send`, when `writable`
        // finds nothing. Web Bluetooth refuses access to services not named here, hence
        // `optionalServices`.
        device = await bluetooth.requestDevice({
          acceptAllDevices: true,
          optionalServices: BLE_PRINTER_SERVICES,
        });
      } catch (e) {
        // The chooser closed without a choice.
        if ((e as DOMException)?.name === 'NotFoundError') return null;
        throw printerFailure(e, PrinterTexts.bluetoothOff);
      }
      granted.set(device.id, device);
      return { id: device.id, name: device.name || '蓝牙打印机', transport: 'ble' };
    },
    async send(p, bytes) {
      if (p.transport !== 'ble' || !bluetooth) throw new PrinterError(PrinterTexts.unavailable);
      const device = await deviceOf(p);
      let server: BluetoothRemoteGATTServer;
      try {
        server = await device.gatt!.connect();
      } catch (e) {
        throw printerFailure(e, PrinterTexts.connectFailed);
      }
      try {
        const c = await writable(server);
        // Each write is awaited before the next, which keeps the bytes in order and avoids
        // overlapping GATT operations.
        for (const chunk of chunksOf(bytes)) {
          // The acknowledged write is preferred when a characteristic offers both.
          if (c.properties.write) await c.writeValueWithResponse(chunk);
          else await c.writeValueWithoutResponse(chunk);
        }
      } catch (e) {
        throw printerFailure(e, PrinterTexts.sendFailed);
      } finally {
        // Runs after success and failure alike; a failed connect has already thrown above.
        server.disconnect();
      }
    },
  };
}
