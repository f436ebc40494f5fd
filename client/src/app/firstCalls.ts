import { emptyFilter, tradeQuery } from '@/pages/ordercenter/parts/query';
import { FIRST_SCREEN_GOODS, GOODS_PICTURE_SIZES } from '@/pages/pointsshop/parts/grid';
import { pictureCopies, type PictureCopies } from '@/app/listPictures';

/** A picture the screen shows first, as its list asks for it: its copies and the width it takes. */
export interface FirstPicture extends PictureCopies {
  sizes: string;
}

/** A screen's first call to the server, as the screen itself makes it when it opens. */
export interface FirstCall {
  op: string;
  /** The JSON body; none for a call without fields. */
  body?: object;
  /** The pictures of the screen's first rows that its answer names (the body as the server sent it). */
  pictures?: (answer: unknown) => FirstPicture[];
}

/**
 * The signed-in user's profile, which every start asks for first (the user store's `getUserInfo`):
 * the screens wait for it before they show (the tabs' checks read it), so the page's head sends it too.
 */
export const PROFILE_CALL: FirstCall = { op: 'user/ownInfo' };

/**
 * The first call of the screens a start often opens on, which the page sends from its head before the
 * app's code arrives (`src/early.ts`). Each body is the one the screen sends (tests compare them):
 * the order center's first tab (bought orders, every status, no filter, page 1) and the mall's goods
 * list (no key words, page 1 of 20), whose first goods' covers are asked for as soon as it answers.
 */
export function firstCall(path: string): FirstCall | null {
  switch (path) {
    case 'pages/ordercenter/index':
      return {
        op: 'order/orderPage',
        body: { ...tradeQuery(0, undefined, emptyFilter()), pageNo: 1, pageSize: 10 },
      };
    case 'pages/pointsshop/index':
      return {
        op: 'points-mall/goods/page',
        body: { pageNo: 1, pageSize: 20, keyWords: '' },
        pictures: firstGoodsPictures,
      };
    default:
      return null;
  }
}

/** The stored covers of the goods on the mall's first screen, in the answer of its goods list. */
function firstGoodsPictures(answer: unknown): FirstPicture[] {
  const list = (answer as { data?: { list?: unknown } } | null)?.data?.list;
  if (!Array.isArray(list)) return [];
  return list.slice(0, FIRST_SCREEN_GOODS).flatMap((g: { goodsImgUrl?: unknown }) => {
    const copies = typeof g?.goodsImgUrl === 'string' ? pictureCopies(g.goodsImgUrl) : null;
    return copies ? [{ ...copies, sizes: GOODS_PICTURE_SIZES }] : [];
  });
}
