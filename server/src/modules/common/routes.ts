import { Type } from '@sinclair/typebox';
import { defineModule } from '../../context';
import { route } from '../../http/route';
import { addressOf, UNKNOWN_PLACE } from './service';

const Degrees = Type.Number({ errorMessage: UNKNOWN_PLACE });

export default defineModule('common', (app, ctx) => {
  route(app, {
    method: ['GET', 'POST'],
    path: 'common/getUserAddressByLonLat',
    schema: Type.Object({ lon: Degrees, lat: Degrees }),
    handler: ({ lon, lat }) => addressOf(ctx, lon, lat),
  });
});
