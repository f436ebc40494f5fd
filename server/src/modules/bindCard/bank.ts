import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppContext } from '../../context';
import { busy } from '../../http/admission';
import { AppError, badRequest } from '../../http/errors';
import { luhnValid } from '../../providers/documents/checks';
import { isEngineBusy } from '../../providers/engines/pool';
import { readPictureOf } from '../file';

export const CardType = { debit: 1, credit: 2 } as const;
export const CARD_TYPE_TEXT = { 1: '借记卡', 2: '贷记卡' } as const;

export const TEXTS = {
  badNumber: '银行卡号格式不正确',
  unknownBank: '未查询到该卡所属银行，请手动填写所属银行',
  badImage: '图片地址无效，请重新拍摄',
  unreadable: '无法识别，请手动输入',
  ocrFailed: '识别服务暂不可用，请手动输入',
} as const;

export interface BankInfo {
  /** The short name the app shows and matches card pictures by, e.g. "农业银行". */
  name: string;
  fullName: string;
  abbr: string;
  /** The bank's CNAPS code. */
  code: string;
}

export interface BinMatch extends BankInfo {
  cardType: 1 | 2;
}

interface BinFile {
  banks: (BankInfo & { debit: string[]; credit: string[] })[];
}

/** Prefix table of card numbers, looked up longest prefix first. */
export class BinTable {
  private readonly byPrefix = new Map<string, BinMatch>();
  private readonly lengths: number[];

  constructor(file: BinFile) {
    for (const b of file.banks) {
      const info: BankInfo = { name: b.name, fullName: b.fullName, abbr: b.abbr, code: b.code };
      const add = (prefix: string, cardType: 1 | 2) => {
        if (!/^\d{3,10}$/.test(prefix)) throw new Error(`bank-bins: bad prefix "${prefix}" of ${b.name}`);
        if (this.byPrefix.has(prefix)) throw new Error(`bank-bins: prefix ${prefix} listed twice`);
        this.byPrefix.set(prefix, { ...info, cardType });
      };
      b.debit.forEach((p) => add(p, CardType.debit));
      b.credit.forEach((p) => add(p, CardType.credit));
    }
    this.lengths = [...new Set([...this.byPrefix.keys()].map((p) => p.length))].sort((a, b) => b - a);
  }

  static fromFile(
    file = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'data', 'bank-bins.json'),
  ): BinTable {
    return new BinTable(JSON.parse(readFileSync(file, 'utf8')) as BinFile);
  }

  get size(): number {
    return this.byPrefix.size;
  }

  lookup(cardNo: string): BinMatch | null {
    for (const n of this.lengths) {
      if (n > cardNo.length) continue;
      const hit = this.byPrefix.get(cardNo.slice(0, n));
      if (hit) return hit;
    }
    return null;
  }

  banks(): BankInfo[] {
    const seen = new Map<string, BankInfo>();
    for (const m of this.byPrefix.values())
      if (!seen.has(m.code))
        seen.set(m.code, { name: m.name, fullName: m.fullName, abbr: m.abbr, code: m.code });
    return [...seen.values()];
  }
}

let shared: BinTable | undefined;
/** The table shipped in server/data, read once: it is part of the program, not state. */
export function binTable(): BinTable {
  shared ??= BinTable.fromFile();
  return shared;
}

/** Card numbers as typed may carry spaces; anything else than digits is refused. */
export function normalizeCardNo(raw: string): string {
  return raw.replace(/[\s-]+/g, '');
}

export { luhnValid };

export interface BankLookupAnswer {
  bankName: string;
  bankFullName: string;
  abbr: string;
  bankCode: string;
  cardType: string;
}

/** The bank of a card number, from its prefix. Works on partial numbers as they are typed (12 digits and up). */
export function lookupBank(rawCardNo: string): BankLookupAnswer {
  const cardNo = normalizeCardNo(rawCardNo);
  if (!/^\d{12,19}$/.test(cardNo)) throw badRequest(TEXTS.badNumber);
  const hit = binTable().lookup(cardNo);
  if (!hit) throw badRequest(TEXTS.unknownBank);
  return {
    bankName: hit.name,
    bankFullName: hit.fullName,
    abbr: hit.abbr,
    bankCode: hit.code,
    cardType: CARD_TYPE_TEXT[hit.cardType],
  };
}

/** Reads the number and bank from the photo of a card; only a picture this user uploaded is read. */
export async function recognizeCard(
  ctx: AppContext,
  userId: number,
  imgUrl: string,
): Promise<{ number: string; bank: string }> {
  const image = await readPictureOf(ctx, userId, imgUrl.trim());
  if (!image) throw badRequest(TEXTS.badImage);
  let read;
  try {
    read = await ctx.providers.bankCardOcr.recognize(image);
  } catch (err) {
    if (isEngineBusy(err)) throw busy();
    ctx.log.error(
      { err: { message: (err as Error).message }, provider: ctx.providers.bankCardOcr.name },
      'bank card recognition failed',
    );
    throw new AppError(502, TEXTS.ocrFailed);
  }
  const number = normalizeCardNo(read?.number ?? '');
  // A misread number is worse than none: only a well-formed one with a valid check digit is answered.
  if (!/^\d{16,19}$/.test(number) || !luhnValid(number)) throw badRequest(TEXTS.unreadable);
  const bank = read?.bank?.trim() || binTable().lookup(number)?.name || '';
  return { number, bank };
}
