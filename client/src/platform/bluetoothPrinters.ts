// What the web and the native shell share about Bluetooth thermal printers: the texts of their
// failures, the BLE services such printers write through, and the size of one BLE write.

export const PrinterTexts = {
  unavailable: '此设备无法连接蓝牙打印机',
  bluetoothOff: '蓝牙未开启，请打开蓝牙后重试',
  notFound: '找不到该打印机，请确认打印机已开机并在附近',
  chooseAgain: '请在“设置-连接打印机”中重新选择打印机',
  connectFailed: '打印机连接失败，请确认打印机已开机',
  notPrinter: '该设备不是可用的蓝牙打印机',
  sendFailed: '打印数据发送失败，请检查打印机',
} as const;

/** A failure the user is told about as it stands. */
export class PrinterError extends Error {
  override name = 'PrinterError';
}

/** The BLE services through which the common 58 mm thermal printers take their bytes. */
export const BLE_PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
];

/** One BLE write: 20 bytes fit the smallest packet every printer accepts. */
export const BLE_WRITE_BYTES = 20;

/** The bytes in writes of at most `size`, in order (copies, each over a buffer of its own). */
export function chunksOf(bytes: Uint8Array, size = BLE_WRITE_BYTES): Uint8Array<ArrayBuffer>[] {
  const out: Uint8Array<ArrayBuffer>[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

/** A rejection as the user reads it: ours as they stand, anything else as `fallback`. */
export const printerFailure = (e: unknown, fallback: string): PrinterError =>
  e instanceof PrinterError ? e : new PrinterError(fallback);
