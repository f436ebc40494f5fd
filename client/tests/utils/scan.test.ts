/*
 * Checks how scanCode turns the platform scanner's answer into one of three outcomes: a code with
 * its text, cancelled, or invalid. Each case puts its own scanner function into the fake platform,
 * runs scanCode and compares the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { scanCode } from '@/utils/scan';
import type { FakePlatform } from '@/platform/fake';
import type { ScanResult } from '@/platform';
import { useFakePlatform } from '../support/fake';

let fake: FakePlatform;
// The count of scans below must be exactly one, so each case needs a record that starts empty.
beforeEach(() => {
  fake = useFakePlatform();
});

describe('scanCode', () => {
  // Code 1000 counts as a number or as text but needs a non-blank result; 10 means cancelled.
  // Another code is invalid even when it brings a text.
  it.each<[string, () => Promise<ScanResult>, Awaited<ReturnType<typeof scanCode>>]>([
    [
      'code 1000 with a text',
      async () => ({ resp_code: 1000, resp_result: 'QR-1' }),
      { kind: 'code', text: 'QR-1' },
    ],
    [
      'code "1000" as text',
      async () => ({ resp_code: '1000' as unknown as number, resp_result: 'PK 1' }),
      { kind: 'code', text: 'PK 1' },
    ],
    [
      'code 1000 with a blank text',
      async () => ({ resp_code: 1000, resp_result: '  ' }),
      { kind: 'invalid' },
    ],
    ['code 10', async () => ({ resp_code: 10 }), { kind: 'cancelled' }],
    ['another code', async () => ({ resp_code: 11, resp_result: 'QR-1' }), { kind: 'invalid' }],
    ['a scanner failure', () => Promise.reject(new Error('no camera')), { kind: 'invalid' }],
  ])('%s', async (_, scan, outcome) => {
    fake.control.scan = scan;
    // A rejecting scanner must still resolve to an outcome, so callers need no catch for it.
    await expect(scanCode()).resolves.toEqual(outcome);
    // One call scans once, also after a failure: there is no retry.
    expect(fake.record.scans).toHaveLength(1);
  });
});
