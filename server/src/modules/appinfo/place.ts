/*
 * Turns a position into address text, refusing impossible positions before the geocoder is asked.
 */
import type { AppContext } from '../../context';
import { AppError } from '../../http/errors';

export { UNKNOWN_PLACE } from '@tarvela/contract/api/common';
import { UNKNOWN_PLACE } from '@tarvela/contract/api/common';

/** The address text of a position, from the configured geocoder. */
export async function addressOf(ctx: AppContext, lon: number, lat: number): Promise<string> {
  // The finite checks catch NaN, which would pass the range comparisons. Longitude 180 is accepted
  // and 180.5 refused; exactly 0, 0 is refused too, though in range.
  if (
    !Number.isFinite(lon) ||
    !Number.isFinite(lat) ||
    Math.abs(lon) > 180 ||
    Math.abs(lat) > 90 ||
    (lon === 0 && lat === 0)
  ) {
    throw new AppError(400, UNKNOWN_PLACE);
  }
  const address = await ctx.providers.geocoder.reverse(lon, lat);
  // An empty answer gets the same 400 as a bad position.
  if (!address) throw new AppError(400, UNKNOWN_PLACE);
  return address;
}
