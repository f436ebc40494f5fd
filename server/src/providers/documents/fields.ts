import { creditCodeValid, idNumberFault, luhnValid } from './checks';
import type { TextLine } from './reader';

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

/** The lines top to bottom, and left to right within a row. */
function inReadingOrder(lines: TextLine[]): string[] {
  return [...lines]
    .sort((a, b) => (Math.abs(a.y - b.y) < 12 ? a.x - b.x : a.y - b.y))
    .map((l) => halfWidth(l.text).trim());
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
  const rows = inReadingOrder(lines);
  let idNumber = '';
  let idRow = -1;
  rows.forEach((r, i) => {
    if (idNumber) return;
    for (const m of squeeze(r)
      .toUpperCase()
      .matchAll(/\d{17}[\dX]/g)) {
      if (idNumberFault(m[0], today) === null) {
        idNumber = m[0];
        idRow = i;
        break;
      }
    }
  });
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

/** A business licence: its name, unified social credit code and legal representative. */
export function businessLicenseFields(lines: TextLine[]): BusinessLicenseFields | null {
  const rows = inReadingOrder(lines);
  let creditCode = '';
  for (const r of rows) {
    for (const m of squeeze(r)
      .toUpperCase()
      .matchAll(/[0-9A-Z]{18}/g)) {
      if (creditCodeValid(m[0])) {
        creditCode = m[0];
        break;
      }
    }
    if (creditCode) break;
  }
  const name = labelled(rows, /名称/)?.value ?? '';
  const legalPerson = labelled(rows, /法定代表人|负责人|经营者|执行事务合伙人/)?.value ?? '';
  if (!creditCode || name.length < 2 || legalPerson.length < 2) return null;
  return { name, creditCode, legalPerson };
}

/** A bank card: the number (printed in groups) with a valid Luhn digit, and the bank printed on it. */
export function bankCardFields(lines: TextLine[]): BankCardFields | null {
  const rows = inReadingOrder(lines);
  for (const r of rows) {
    const digits = r.replace(/[\s-]+/g, '');
    for (const m of digits.matchAll(/\d{16,19}/g)) {
      if (luhnValid(m[0])) {
        const bank = rows
          .map((x) => squeeze(x).match(/^(中国)?[\u4e00-\u9fff]{2,12}银行/)?.[0])
          .find(Boolean);
        return bank ? { number: m[0], bank } : { number: m[0] };
      }
    }
  }
  return null;
}
