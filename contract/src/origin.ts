/** State of an own origin resource. Any value from `offShelf` up reads as "已下架". */
export const OriginStatus = { reviewing: 0, refused: 1, listed: 2, offShelf: 3 } as const;

/** What the operate call does: take a listed resource off the shelf, or withdraw one in review or refused. */
export const OriginOperation = { takeOff: 1, withdraw: 2 } as const;

/** The list tabs: 0 until a tab is tapped, 1 "全部", 2 "最新发布". */
export const OriginSelectType = { initial: 0, all: 1, latest: 2 } as const;

export const ORIGIN_MAX_PICTURES = 9;
export const ORIGIN_INTRO_MAX = 200;
