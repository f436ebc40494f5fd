import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// A withdrawal's status is named by the contract (WithdrawalStatus): the money screen compares and
// offers statuses by those names, so a renumbered status cannot leave the screen showing another.
describe('money screen', () => {
  const text = readFileSync(join(__dirname, '../src/screens/money.vue'), 'utf8');

  it('compares withdrawal statuses by their names, never a bare number', () => {
    expect(text.match(/status\s*[!=]==?\s*\d/g) ?? []).toEqual([]);
    expect(text.match(/:value="\d+"/g) ?? []).toEqual([]);
    expect(text).toContain('WithdrawalStatus.pending');
  });
});
