import { emptyFilter, tradeQuery } from '@/pages/ordercenter/parts/query';

/** A screen's first call to the server, as the screen itself makes it when it opens. */
export interface FirstCall {
  op: string;
  body: object;
}

/**
 * The first call of the screens a start often opens on, which the page sends from its head before the
 * app's code arrives (`src/early.ts`). Each body is the one the screen sends (tests compare them):
 * the order center's first tab (bought orders, every status, no filter, page 1) and the mall's goods
 * list (no key words, page 1 of 20).
 */
export function firstCall(path: string): FirstCall | null {
  switch (path) {
    case 'pages/ordercenter/index':
      return {
        op: 'order/orderPage',
        body: { ...tradeQuery(0, undefined, emptyFilter()), pageNo: 1, pageSize: 10 },
      };
    case 'pages/pointsshop/index':
      return { op: 'points-mall/goods/page', body: { pageNo: 1, pageSize: 20, keyWords: '' } };
    default:
      return null;
  }
}
