/*
 * Checks how lines of recognised text, each with its place on the picture, become the fields of an
 * ID card, a business licence or a bank card. The lines are made by hand, so no picture is read;
 * refusal cases mostly swap one line of a good document and expect null instead of partial fields.
 * The last test starts the real reader, but only to fill its queue.
 */
import { describe, expect, it } from 'vitest';
import { bankCardFields, businessLicenseFields, idCardFrontFields } from '../src/providers/documents/fields';
import { creditCodeValid, idNumberFault } from '../src/providers/documents/checks';
import type { TextLine } from '../src/providers/documents/reader';

/** A line of text at (x, y), 30 px high, 20 px a character, slanting by `slant` radians around the origin. */
function line(text: string, x: number, y: number, slant = 0): TextLine {
  const w = text.length * 20;
  // Turning around the origin shifts lines by their distance from it: at 0.12 radians a piece at x
  // 150 drops about 18 px, one at x 60 only about 7, though both belong to one row.
  const rot = ([px, py]: [number, number]): [number, number] => [
    px * Math.cos(slant) - py * Math.sin(slant),
    px * Math.sin(slant) + py * Math.cos(slant),
  ];
  return { text, score: 0.99, box: [rot([x, y]), rot([x + w, y]), rot([x + w, y + 30]), rot([x, y + 30])] };
}

/**
 * Tests replace entries by position: 0 is the name, 3 the first address row, 5 the number.
 */
const FRONT = [
  line('姓名 林晓梅', 60, 70),
  line('性别 女 民族 汉', 60, 130),
  line('出生 1988年5月16日', 60, 190),
  line('住址 福建省南平市建阳区童游街道', 60, 250),
  line('菇乡路88号', 150, 290),
  line('公民身份号码 350784198805162317', 60, 440),
];
/**
 * Fixed, so that the check for birth dates in the future doesn't depend on the day of the run.
 * Months count from 0, so 4 is May.
 */
const TODAY = new Date(Date.UTC(2025, 4, 12));

describe('the front of an ID card', () => {
  it('reads name, number and address, also with its pieces shuffled, slanted or split apart', () => {
    const want = {
      name: '林晓梅',
      idNumber: '350784198805162317',
      address: '福建省南平市建阳区童游街道菇乡路88号',
    };
    expect(idCardFrontFields(FRONT, TODAY)).toEqual(want);
    expect(idCardFrontFields([...FRONT].reverse(), TODAY)).toEqual(want);
    // The name line is split into label and value. After `slice(1)` index 3 is the second address
    // row, which keeps its indent of 150.
    const slanted = [
      line('姓名', 60, 70, 0.12),
      line('林晓梅', 150, 70, 0.12),
      ...FRONT.slice(1).map((l, i) => line(l.text, i === 3 ? 150 : 60, [130, 190, 250, 290, 440][i], 0.12)),
    ];
    expect(idCardFrontFields(slanted, TODAY)).toEqual(want);
  });

  // The number with a birth date in 2030 has a correct check digit, so only the date can refuse
  // it.
  it.each([
    ['a number whose check digit is wrong', [5, line('公民身份号码 350784198805162318', 60, 440)]],
    ['a birth date after today', [5, line('公民身份号码 350784203001012317', 60, 440)]],
    ['no address', [3, line('出生地 福建', 60, 250)]],
    ['a name that is no name', [0, line('姓名 Lin Xiaomei', 60, 70)]],
  ] as [string, [number, TextLine]][])('refuses %s', (_what, [at, replacement]) => {
    const lines = FRONT.map((l, i) => (i === at ? replacement : l));
    expect(idCardFrontFields(lines, TODAY)).toBeNull();
  });

  it('never cuts a passing number out of a longer misread run', () => {
    // 350784198805162317 passes its check, but here it is part of a longer run.
    const lines = FRONT.map((l, i) => (i === 5 ? line('公民身份号码 1350784198805162317', 60, 440) : l));
    expect(idCardFrontFields(lines, TODAY)).toBeNull();
  });
});

describe('a business licence', () => {
  const LICENCE = [
    line('营业执照', 300, 120),
    line('统一社会信用代码 91350784MA2YH8K3X9', 120, 330),
    line('名 称', 120, 420),
    line('南平市菇香源食用菌有限公司', 330, 420),
    line('法定代表人', 120, 560),
    line('林晓梅', 330, 560),
  ];
  const want = {
    name: '南平市菇香源食用菌有限公司',
    creditCode: '91350784MA2YH8K3X9',
    legalPerson: '林晓梅',
  };

  it('joins labels and values printed apart on a row', () => {
    // Label and value share a y, such as 420 for the firm's name, and differ in x; the row is what
    // pairs them.
    expect(businessLicenseFields(LICENCE)).toEqual(want);
  });

  it('takes the row that reads as a firm when the spread-out label was not read', () => {
    expect(businessLicenseFields(LICENCE.filter((l) => l.text !== '名 称'))).toEqual(want);
  });

  it.each([
    ['a wrong check character', 1, line('统一社会信用代码 91350784MA2YH8K3X8', 120, 330)],
    ['a legal person that is no person', 5, line('有限责任公司(自然人投资或控股)', 330, 560)],
  ])('refuses %s', (_what, at, replacement) => {
    expect(businessLicenseFields(LICENCE.map((l, i) => (i === at ? replacement : l)))).toBeNull();
  });

  // Lower case is accepted. The third code ends in I, a letter these codes don't use, and the last
  // has 17 characters instead of 18.
  it.each([
    ['91350784MA2YH8K3X9', true],
    ['91350784ma2yh8k3x9', true],
    ['91350784MA2YH8K3XI', false],
    ['9135078MA2YH8K3X9', false],
  ])('credit code %s valid: %s', (code, valid) => expect(creditCodeValid(code)).toBe(valid));
});

describe('a bank card', () => {
  // Spaces and hyphens between groups are dropped, but a letter inside the number refuses it.
  // Ending in 019 instead of 018 breaks the check digit.
  it.each([
    [['中国农业银行', '6228 4804 0256 4890 018'], { number: '6228480402564890018', bank: '中国农业银行' }],
    [['6228-4804-0256-4890-018'], { number: '6228480402564890018' }],
    [['中国农业银行', '6228 4804 0256 4890 019'], null],
    [['6228 4804 0256 A4890 018'], null],
    // A passing 16-digit piece of a misread 19-digit number is no number.
    [['4111 1111 1111 1111 000'], null],
  ])('%j → %j', (texts, want) => {
    expect(bankCardFields(texts.map((t, i) => line(t, 60, 60 + i * 200)))).toEqual(want);
  });
});

it('ID numbers in the reader use the same check as the submission', () => {
  expect(idNumberFault('350784198805162317', TODAY)).toBeNull();
});

describe('the embedded reader', () => {
  it('refuses pictures beyond what its queue holds instead of keeping them waiting', async () => {
    const { PaddleTextReader } = await import('../src/providers/documents/reader');
    const reader = new PaddleTextReader();
    // Not a picture: each read fails fast once its turn comes, so only the queue is tested.
    const reads = Array.from({ length: 15 }, () =>
      reader.read('idCard', Buffer.from('no picture')).then(
        () => 'read',
        (e: Error) => (e.message === 'the reader is busy' ? 'busy' : 'failed'),
      ),
    );
    // Both outcomes were turned into words above, so no rejection cuts the wait short and all 15
    // can be counted.
    const outcomes = await Promise.all(reads);
    // All 15 start together and 12 are admitted, so the three beyond that are turned away at once.
    expect(outcomes.filter((o) => o === 'busy')).toHaveLength(3);
    expect(outcomes.filter((o) => o === 'failed')).toHaveLength(12);
  });
});
