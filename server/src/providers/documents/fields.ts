import { creditCodeValid, idNumberFault, luhnValid } from './checks';
import { median, slantOf, type TextLine } from './lines';

// Turning the lines read from a document into its fields. Every field comes from the picture or
// not at all: a number whose check character disagrees, or a field whose label was not found,
// makes the whole reading fail rather than answer a guess.

export interface IdCardFrontFields {
  name: string;
  /** 18 characters, X upper case. */
  idNumber: string;
  address: string;
}

export interface BusinessLicenseFields {
  name: string;
  /** The unified social credit code, 18 characters, upper case. */
  creditCode: string;
  legalPerson: string;
}

export interface BankCardFields {
  number: string;
  bank?: string;
}

/** Full-width letters, digits and punctuation to their ASCII forms, ideographic spaces to spaces. */
function halfWidth(s: string): string {
  return s
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ');
}

const squeeze = (s: string) => s.replace(/\s+/g, '');

/**
 * The first whole run of `chars` in `text` whose length is one of `lengths` and that `ok` accepts. A
 * number is never cut out of a longer run: a misread run is refused, not mined for a piece that
 * happens to pass its check.
 */
function findNumber(text: string, chars: RegExp, lengths: number[], ok: (s: string) => boolean): string {
  for (const run of text.match(chars) ?? []) if (lengths.includes(run.length) && ok(run)) return run;
  return '';
}

/**
 * The text of the picture as rows, top to bottom, each row's pieces left to right and joined by a
 * space. A photo taken at a slant is straightened first: the boxes' common slant is measured from
 * their top edges, and the rows are formed on the straightened centres, so that a label and its
 * value printed apart on one row come together and rows do not swap.
 */
function rowsOf(lines: TextLine[]): string[] {
  const placed = lines.map((l) => {
    const [p0, , , p3] = l.box;
    return {
      text: halfWidth(l.text).trim(),
      cx: l.box.reduce((s, p) => s + p[0], 0) / 4,
      cy: l.box.reduce((s, p) => s + p[1], 0) / 4,
      h: Math.hypot(p3[0] - p0[0], p3[1] - p0[1]),
    };
  });
  const slant = slantOf(lines);
  const cos = Math.cos(slant);
  const sin = Math.sin(slant);
  const level = placed
    .map((p) => ({ ...p, x: p.cx * cos + p.cy * sin, y: -p.cx * sin + p.cy * cos }))
    .sort((a, b) => a.y - b.y);
  const tolerance = median(placed.map((p) => p.h)) * 0.5;
  const rows: (typeof level)[] = [];
  for (const p of level) {
    const row = rows.at(-1);
    if (row && Math.abs(p.y - row[0].y) <= tolerance) row.push(p);
    else rows.push([p]);
  }
  return rows.map((r) =>
    r
      .sort((a, b) => a.x - b.x)
      .map((p) => p.text)
      .join(' '),
  );
}

/** The text after `label` on the line carrying it, or the next line when the label stands alone. */
function labelled(rows: string[], label: RegExp): { value: string; row: number } | null {
  for (let i = 0; i < rows.length; i++) {
    const m = squeeze(rows[i]).match(label);
    if (!m) continue;
    const rest = squeeze(rows[i])
      .slice((m.index ?? 0) + m[0].length)
      .replace(/^[:：]/, '');
    if (rest) return { value: rest, row: i };
    if (i + 1 < rows.length) return { value: squeeze(rows[i + 1]), row: i + 1 };
  }
  return null;
}

/** Personal names on ID cards: Chinese characters, with the middle dot of names of some nationalities. */
const PERSON_NAME = /^[\u3400-\u9fff][\u3400-\u9fff·•.]{0,28}[\u3400-\u9fff]$/;

/** The front of a resident ID card (the side with the holder's photo). */
export function idCardFrontFields(lines: TextLine[], today = new Date()): IdCardFrontFields | null {
  const rows = rowsOf(lines);
  let idNumber = '';
  let idRow = -1;
  for (let i = 0; i < rows.length && !idNumber; i++) {
    idNumber = findNumber(
      squeeze(rows[i]).toUpperCase(),
      /[0-9X]+/g,
      [18],
      (p) => idNumberFault(p, today) === null,
    );
    if (idNumber) idRow = i;
  }
  const nameHit = labelled(rows, /姓名/);
  const name = nameHit?.value.replace(/[•.]/g, '·') ?? '';
  const addressHit = labelled(rows, /住址/);
  if (!idNumber || !nameHit || !PERSON_NAME.test(name) || !addressHit) return null;
  // The address runs over several lines, down to the line of the number.
  const parts = [addressHit.value];
  for (let i = addressHit.row + 1; i < rows.length && i !== idRow; i++) {
    const t = squeeze(rows[i]);
    if (/公民身份号码/.test(t)) break;
    parts.push(t);
  }
  const address = parts.join('');
  if (address.length < 4) return null;
  return { name, idNumber, address };
}

const FIRM_NAME =
  /^[\u4e00-\u9fff()（）]{2,40}(有限责任公司|股份有限公司|有限公司|公司|专业合作社|合作社|农场|厂|商行|经营部|中心)$/;

/** A business licence: its name, unified social credit code and legal representative. */
export function businessLicenseFields(lines: TextLine[]): BusinessLicenseFields | null {
  const rows = rowsOf(lines);
  let creditCode = '';
  for (const r of rows)
    creditCode ||= findNumber(squeeze(r).toUpperCase(), /[0-9A-Z]+/g, [18], creditCodeValid);
  // The label is printed spread out ("名" and "称" far apart) and is often not read: then the name is the row that
  // reads as a firm's name.
  const name =
    labelled(rows, /名称/)?.value ||
    rows.map((r) => squeeze(r).replace(/^名?称/, '')).find((r) => FIRM_NAME.test(r)) ||
    '';
  const legalPerson = labelled(rows, /法定代表人|负责人|经营者/)?.value ?? '';
  if (!creditCode || name.length < 2 || !PERSON_NAME.test(legalPerson)) return null;
  return { name, creditCode, legalPerson };
}

/** A bank card: the number (printed in groups) with a valid Luhn digit, and the bank printed on it. */
export function bankCardFields(lines: TextLine[]): BankCardFields | null {
  const rows = rowsOf(lines);
  for (const r of rows) {
    // The number is printed in groups: the groups of a row together make it.
    const number = findNumber(r.replace(/[\s-]+/g, ''), /\d+/g, [16, 17, 18, 19], luhnValid);
    if (!number) continue;
    const bank = rows.map((x) => squeeze(x).match(/^(中国)?[\u4e00-\u9fff]{2,12}银行/)?.[0]).find(Boolean);
    return bank ? { number, bank } : { number };
  }
  return null;
}
