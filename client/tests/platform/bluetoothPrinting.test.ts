/*
 * Checks two ways of printing over Bluetooth, through the browser's Web Bluetooth and through the
 * shell's native plugins, by sending the same bytes to fake printers. Each fake hands back the log
 * of connection steps and the bytes it was given, and its options can make one step fail. The
 * tests join the recorded writes and compare them with the input, then use the log to check that a
 * connection once opened is closed again. Failures are expected to carry the matching text from
 * `PrinterTexts`.
 */
import { describe, expect, it, vi } from 'vitest';
import { PrinterTexts } from '@/platform/bluetoothPrinters';
import { webBluetoothPrinting } from '@/platform/web/bluetoothPrinting';
import {
  nativeBluetoothPrinting,
  type BlePlugin,
  type ClassicPrinterPlugin,
} from '@/platform/native/bluetoothPrinting';
import type { SavedPrinter } from '@/platform';

/**
 * 97 is not a multiple of 20, so a split into writes of 20 ends in a short one of 17. Since 37 is
 * odd, all 97 values differ (index 7 gives 259 % 256 = 3), so a lost, repeated or swapped chunk
 * changes the result.
 */
const receiptBytes = Uint8Array.from({ length: 97 }, (_, i) => (i * 37) % 256);
const joined = (chunks: Uint8Array[]) => Uint8Array.from(chunks.flatMap((c) => [...c]));

/** A BLE printer as Web Bluetooth shows it: one service, one characteristic that records writes. */
function webPrinter(opts: { service?: string; write?: boolean; connectFails?: boolean } = {}) {
  const writes: Uint8Array[] = [];
  const log: string[] = [];
  // Offers exactly one of the two write kinds, chosen by `opts.write`. Both methods record into
  // the same list and copy the bytes, so a buffer reused by the sender cannot alter earlier
  // entries.
  const characteristic = {
    properties: { write: opts.write ?? true, writeWithoutResponse: !(opts.write ?? true) },
    writeValueWithResponse: vi.fn(async (b: Uint8Array) => void writes.push(new Uint8Array(b))),
    writeValueWithoutResponse: vi.fn(async (b: Uint8Array) => void writes.push(new Uint8Array(b))),
  };
  const server = {
    getPrimaryService: async (uuid: string) => {
      // A miss throws, so a sender that knows several service ids must treat the error as "not
      // this one" and not as a broken connection.
      if (uuid !== (opts.service ?? '000018f0-0000-1000-8000-00805f9b34fb')) throw new Error('NotFoundError');
      return { getCharacteristics: async () => [characteristic] };
    },
    disconnect: () => void log.push('disconnect'),
  };
  const device = {
    id: 'dev-1',
    name: 'MPT-II',
    gatt: {
      connect: async () => {
        // Throws before the log entry, so a printer that is off leaves the log empty.
        if (opts.connectFails) throw new Error('NetworkError');
        log.push('connect');
        return server;
      },
    },
  };
  // `requestDevice` stands for the chooser, while `getDevices` lists devices already granted,
  // which is what a fresh page has to go by.
  const bluetooth = { requestDevice: vi.fn(async () => device), getDevices: async () => [device] };
  return { bluetooth: bluetooth as unknown as Bluetooth, writes, log, characteristic };
}

describe('BLE printers through Web Bluetooth', () => {
  it('is chosen in the browser chooser and takes the receipt in small writes, in order, then lets go', async () => {
    const p = webPrinter();
    const bt = webBluetoothPrinting(p.bluetooth);
    const chosen = await bt.chooseBle();
    expect(chosen).toEqual({ id: 'dev-1', name: 'MPT-II', transport: 'ble' });
    await bt.send(chosen!, receiptBytes);
    // With at most 20 bytes per write, 97 bytes take at least five writes.
    expect(p.writes.every((w) => w.length <= 20)).toBe(true);
    expect(joined(p.writes)).toEqual(receiptBytes);
    expect(p.log).toEqual(['connect', 'disconnect']);
  });

  it('writes without response where the printer only takes that, and finds it after a reload', async () => {
    const p = webPrinter({ write: false, service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2' });
    // A fresh page: nothing chosen in this visit, the browser still grants the device.
    await webBluetoothPrinting(p.bluetooth).send({ id: 'dev-1', name: 'x', transport: 'ble' }, receiptBytes);
    expect(p.characteristic.writeValueWithResponse).not.toHaveBeenCalled();
    expect(joined(p.writes)).toEqual(receiptBytes);
  });

  // The expected logs differ because without a matching service the connection was already open
  // and must be closed, while a failed connect leaves nothing to close.
  it.each([
    ['no printer service', { service: 'none' }, PrinterTexts.notPrinter, ['connect', 'disconnect']],
    ['a printer that is off', { connectFails: true }, PrinterTexts.connectFailed, []],
  ])('%s: says why', async (_what, opts, text, log) => {
    const p = webPrinter(opts);
    await expect(
      webBluetoothPrinting(p.bluetooth).send({ id: 'dev-1', name: 'x', transport: 'ble' }, receiptBytes),
    ).rejects.toThrow(text);
    expect(p.log).toEqual(log);
  });

  it('asks to choose again for a printer the browser no longer grants; a closed chooser is no choice', async () => {
    const p = webPrinter();
    const bt = webBluetoothPrinting(p.bluetooth);
    // This id is not among the devices the browser still grants, so sending fails with a text that
    // asks for a new choice.
    await expect(bt.send({ id: 'gone', name: 'x', transport: 'ble' }, receiptBytes)).rejects.toThrow(
      PrinterTexts.chooseAgain,
    );
    // Browsers reject with a `NotFoundError` when the chooser is closed without a choice, and that
    // has to come back as null, not as a failure.
    vi.mocked(p.bluetooth.requestDevice).mockRejectedValueOnce(
      Object.assign(new Error('User cancelled'), { name: 'NotFoundError' }),
    );
    await expect(bt.chooseBle()).resolves.toBeNull();
    // Without Web Bluetooth in the browser no transport is offered at all.
    expect(webBluetoothPrinting(undefined).transports()).toEqual([]);
  });
});

/** The shell's Classic printer plugin over a fake printer. */
function classicPlugin(opts: { answers?: boolean; writeFails?: boolean } = {}) {
  const log: string[] = [];
  const written: Uint8Array[] = [];
  // Both callbacks do nothing until a listener is registered. The fake scan reports at once, so
  // listeners have to be in place before `startScan` or the devices are lost.
  let devices: (d: { name: string; address: string }[]) => void = () => undefined;
  let end: () => void = () => undefined;
  const plugin: ClassicPrinterPlugin = {
    startScan: async () => {
      log.push('scan');
      devices([{ name: 'BlueTooth Printer', address: '66:22:AA:01:02:03' }]);
      // The second report repeats the first printer and adds one without a name, which exercises
      // both the removal of duplicates and the fallback name.
      devices([
        { name: 'BlueTooth Printer', address: '66:22:AA:01:02:03' },
        { name: '', address: '66:22:AA:09:09:09' },
      ]);
      end();
    },
    stopScan: async () => void log.push('stop'),
    onDevices: async (l) => {
      devices = l;
      return () => void log.push('unlisten');
    },
    onScanEnd: async (l) => {
      end = l;
      return () => void log.push('unlisten');
    },
    connect: async (address) => {
      log.push(`connect ${address}`);
      // A printer that does not answer gives null and no exception, so the caller must check the
      // result.
      return opts.answers === false ? null : { name: 'BlueTooth Printer', address };
    },
    disconnect: async () => void log.push('disconnect'),
    writeRaw: async (b) => {
      if (opts.writeFails) throw new Error('broken pipe');
      written.push(b);
    },
  };
  return { plugin, log, written };
}

/** The shell's BLE plugin over a fake printer with one writable characteristic. */
function blePlugin() {
  const writes: { service: string; characteristic: string; bytes: Uint8Array }[] = [];
  const log: string[] = [];
  const plugin: BlePlugin = {
    initialize: async () => void log.push('init'),
    requestDevice: async () => ({ deviceId: 'AA:BB', name: 'PT-210' }),
    connect: async (id) => void log.push(`connect ${id}`),
    // The writable characteristic is neither in the first service nor first in its own, so it has
    // to be picked by its properties. The service id is in upper case on purpose, as the expected
    // one is in lower case.
    getServices: async () => [
      { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
      {
        uuid: '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
        characteristics: [
          { uuid: 'notify-only', properties: { write: false, writeWithoutResponse: false } },
          { uuid: 'w', properties: { write: true, writeWithoutResponse: false } },
        ],
      },
    ],
    // Copies only the part of the buffer that the view covers, so a view into a larger buffer is
    // recorded with just its own bytes.
    write: async (_id, service, characteristic, value) =>
      void writes.push({
        service,
        characteristic,
        bytes: new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)),
      }),
    // The chosen characteristic takes only writes with response, so using the other kind fails the
    // test.
    writeWithoutResponse: async () => {
      throw new Error('not used');
    },
    disconnect: async (id) => void log.push(`disconnect ${id}`),
  };
  return { plugin, writes, log };
}

describe('printers in the shell', () => {
  const classicPrinter: SavedPrinter = {
    id: '66:22:AA:01:02:03',
    name: 'BlueTooth Printer',
    transport: 'classic',
  };

  it('lists each Classic printer found once, and stops the search', async () => {
    const c = classicPlugin();
    const found = await nativeBluetoothPrinting(c.plugin, blePlugin().plugin).findClassic();
    // The printer found twice is listed once, and the nameless one shows its address as its name.
    expect(found).toEqual([
      classicPrinter,
      { id: '66:22:AA:09:09:09', name: '66:22:AA:09:09:09', transport: 'classic' },
    ]);
    // Both listeners are removed, and the search is stopped even though it had already reported
    // its end.
    expect(c.log).toEqual(['scan', 'unlisten', 'unlisten', 'stop']);
  });

  it('sends the receipt to a Classic printer in one write between connect and disconnect', async () => {
    const c = classicPlugin();
    await nativeBluetoothPrinting(c.plugin, blePlugin().plugin).send(classicPrinter, receiptBytes);
    // The whole receipt goes out in a single write here, unlike the small writes for BLE.
    expect(c.written).toEqual([receiptBytes]);
    expect(c.log).toEqual(['connect 66:22:AA:01:02:03', 'disconnect']);
  });

  // Only the printer that connected and then failed is disconnected; one that never answered
  // leaves just the connect attempt in the log.
  it.each([
    ['does not answer', { answers: false }, PrinterTexts.connectFailed, ['connect 66:22:AA:01:02:03']],
    [
      'fails while printing',
      { writeFails: true },
      PrinterTexts.sendFailed,
      ['connect 66:22:AA:01:02:03', 'disconnect'],
    ],
  ])('a Classic printer that %s: says why', async (_what, opts, text, log) => {
    const c = classicPlugin(opts);
    await expect(
      nativeBluetoothPrinting(c.plugin, blePlugin().plugin).send(classicPrinter, receiptBytes),
    ).rejects.toThrow(text);
    expect(c.log).toEqual(log);
  });

  it('writes to the writable characteristic of a BLE printer in small writes, then disconnects', async () => {
    const b = blePlugin();
    const bt = nativeBluetoothPrinting(classicPlugin().plugin, b.plugin);
    const chosen = await bt.chooseBle();
    expect(chosen).toEqual({ id: 'AA:BB', name: 'PT-210', transport: 'ble' });
    await bt.send(chosen!, receiptBytes);
    // The set reduces all writes to their distinct targets, so one entry means that every chunk
    // went to the same characteristic.
    expect(new Set(b.writes.map((w) => `${w.service} ${w.characteristic}`))).toEqual(
      new Set(['49535343-fe7d-4ae5-8fa9-9fafd205e455 w']),
    );
    expect(b.writes.every((w) => w.bytes.length <= 20)).toBe(true);
    expect(joined(b.writes.map((w) => w.bytes))).toEqual(receiptBytes);
    // `init` appears once although both choosing and sending took place.
    expect(b.log).toEqual(['init', 'connect AA:BB', 'disconnect AA:BB']);
  });
});
