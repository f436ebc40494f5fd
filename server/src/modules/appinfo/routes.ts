/*
 * Answers the app's release check and its address lookup; neither handler reads a user id from the
 * request.
 */
import type { Routes } from '../area';
import { operation } from '../../http/route';
import { addressOf } from './place';
import { appInfo } from './release';

export const routes: Routes = (app, ctx) => {
  operation(app, 'common/app-info', ({ currentVersion }) => appInfo(ctx, currentVersion));
  operation(app, 'common/getUserAddressByLonLat', ({ lon, lat }) => addressOf(ctx, lon, lat));
};
