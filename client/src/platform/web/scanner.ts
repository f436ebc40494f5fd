import type { ScanOptions, ScanResult } from '../types';

/** The camera scanner on the web. */
export async function scanWithCamera(opts: ScanOptions): Promise<ScanResult> {
  return { resp_code: 11, resp_message: opts.failedMsg || '扫码功能暂不可用' };
}
