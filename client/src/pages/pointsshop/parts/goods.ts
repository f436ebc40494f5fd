import { staticUrl } from '@/app/static';

// The mall's goods as the screens read them: pictures, specifications, the quantity limit, and the
// amounts of an order with its points deduction. Amounts are fen; one point pays one fen.

export const PLACEHOLDER_PICTURE = '/static/origin/orifin-detail.png';
export const DEFAULT_SPEC = '默认规格';

/** A variant (规格): a record with an id and a name, or plain text. */
export type SpecLike = { id?: unknown; name?: unknown } | string | null | undefined;

/** The carousel's pictures: a list as it is, one URL as a list of one, nothing as the placeholder. */
export function pictureList(goodsDetail: unknown): string[] {
  if (Array.isArray(goodsDetail)) {
    const urls = goodsDetail.filter((u): u is string => typeof u === 'string' && u !== '');
    return urls.length ? urls : [PLACEHOLDER_PICTURE];
  }
  if (typeof goodsDetail === 'string' && goodsDetail) return [goodsDetail];
  return [PLACEHOLDER_PICTURE];
}

/** The first picture of `goodsDetail`. */
export const firstPicture = (goodsDetail: unknown) => pictureList(goodsDetail)[0];

/** The variant chips: a list as it is, one as a list of one, none as the one default. */
export function specList(prdtSpct: unknown): SpecLike[] {
  if (Array.isArray(prdtSpct)) return prdtSpct.length ? (prdtSpct as SpecLike[]) : [DEFAULT_SPEC];
  if (prdtSpct !== null && prdtSpct !== undefined && prdtSpct !== '') return [prdtSpct as SpecLike];
  return [DEFAULT_SPEC];
}

/** A variant's text, the default when it has none. */
export function specText(s: SpecLike): string {
  if (typeof s === 'string') return s || DEFAULT_SPEC;
  const name = s?.name;
  return typeof name === 'string' && name ? name : DEFAULT_SPEC;
}

/** A variant's id, "" for plain text or a record without one. */
export function specIdOf(s: SpecLike): string {
  if (s && typeof s === 'object' && s.id !== undefined && s.id !== null && s.id !== '') return String(s.id);
  return '';
}

/** The most one order may take: the stock when there is some, else 999. */
export function quantityLimit(maxStock: unknown): number {
  const n = Number(maxStock);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 999;
}

export interface Amounts {
  unitPrice: number;
  total: number;
  deduction: number;
  /** The points left after the deduction; 0 when there are none. */
  remaining: number;
  toPay: number;
}

/** The amounts of `quantity` pieces at `goodsPrice` with `accumulate` points. */
export function orderAmounts(goodsPrice: unknown, quantity: number, accumulate: unknown): Amounts {
  const unitPrice = Number(goodsPrice) || 0;
  const points = Number(accumulate) || 0;
  const total = unitPrice * quantity;
  const deduction = points !== 0 ? Math.min(total, points) : 0;
  const remaining = points !== 0 ? Math.max(points - total, 0) : 0;
  return { unitPrice, total, deduction, remaining, toPay: total - deduction };
}

/** A picture's address to load: the app's own pictures by their built URL, the server's as they are. */
export const pictureSrc = (url: string) => (url.startsWith('/static/') ? staticUrl(url) : url);
