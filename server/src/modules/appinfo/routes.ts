import { defineModule } from '../../context';
import { operation } from '../../http/route';
import { addressOf } from './place';
import { appInfo } from './release';

export default defineModule('appinfo', (app, ctx) => {
  operation(app, 'common/app-info', ({ currentVersion }) => appInfo(ctx, currentVersion));
  operation(app, 'common/getUserAddressByLonLat', ({ lon, lat }) => addressOf(ctx, lon, lat));
});
