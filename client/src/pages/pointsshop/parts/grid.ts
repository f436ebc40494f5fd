// The mall's grid of goods, as its screen draws it and as the page's head knows it before the app runs
// (`app/firstCalls.ts`): no imports beyond plain modules, so the head's small script can take it in.

/** Two columns of 335 on the 750-wide canvas. */
export const GOODS_PICTURE_SIZES = '45vw';
/** The goods of the grid's first two rows, which fill a phone's first screen: asked for at once. */
export const FIRST_SCREEN_GOODS = 4;
