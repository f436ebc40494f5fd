/*
 * Turns a submitted longitude and latitude into address text through the geocoder-backed service.
 */
import { defineModule } from '../../context';
import { operation } from '../../http/route';
import { addressOf } from './service';

export default defineModule('common', (app, ctx) => {
  operation(app, 'common/getUserAddressByLonLat', ({ lon, lat }) => addressOf(ctx, lon, lat));
});
