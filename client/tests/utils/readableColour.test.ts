/*
 * Holds the colour helpers to a contrast of at least 4.5 on white, first for single colours and
 * then for colours inside inline HTML styles.
 */
import { describe, expect, it } from 'vitest';
import { contrastOnWhite, readableOnWhite, readableTextColours } from '@/utils/readableColour';

const rgb = (hex: string) =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

describe('readableOnWhite', () => {
  it.each([
    ['#999999', false],
    ['#999', false],
    ['#ff4d4f', false],
    ['#2dbc51', false],
    ['#222222', true],
    ['#6b6b6b', true],
  ])('%s is kept only when it already reads on white (%s)', (hex, kept) => {
    const out = readableOnWhite(hex);
    expect(out === hex).toBe(kept);
    // rgb needs six digits, so a three-digit answer is doubled first: #999 becomes #999999.
    expect(
      contrastOnWhite(rgb(out.length === 4 ? `#${[...out.slice(1)].map((c) => c + c).join('')}` : out)),
    ).toBeGreaterThanOrEqual(4.5);
  });

  it('darkens in the colour’s own hue, no further than needed', () => {
    const out = rgb(readableOnWhite('#ff4d4f'));
    expect(out[0]).toBeGreaterThan(out[1]);
    // With the table's floor of 4.5 for this same colour, the result must land between 4.5 and
    // 4.8.
    expect(contrastOnWhite(out)).toBeLessThan(4.8);
  });

  it('answers anything but a hex colour unchanged', () => {
    expect(readableOnWhite('red')).toBe('red');
    expect(readableOnWhite('#12345')).toBe('#12345');
  });
});

describe('readableTextColours', () => {
  it('changes inline text colours and leaves backgrounds and other text alone', () => {
    // The pale background and the words "color:#999" outside a tag must survive; #222 stays
    // because it already has enough contrast.
    expect(
      readableTextColours(
        '<p style="color:#999999;">活动时间</p><span style="background-color: #fff1f0; color: #222">color:#999</span>',
      ),
    ).toBe(
      `<p style="color:${readableOnWhite('#999999')};">活动时间</p><span style="background-color: #fff1f0; color: #222">color:#999</span>`,
    );
  });
});
