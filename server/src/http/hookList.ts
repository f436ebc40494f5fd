/** A route's hooks of one kind as a list, to add one more to those it declares. */
export const hookList = <T>(h: T | T[] | undefined): T[] =>
  h === undefined ? [] : Array.isArray(h) ? h : [h];
