/*
 * Exposes the release check as an operation, passing on the version the caller reports.
 */
import { defineModule } from '../../context';
import { operation } from '../../http/route';
import { appInfo } from './service';

export default defineModule('appinfo', (app, ctx) => {
  operation(app, 'common/app-info', ({ currentVersion }) => appInfo(ctx, currentVersion));
});
