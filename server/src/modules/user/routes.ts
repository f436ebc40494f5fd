/*
 * Connects the account endpoints, from signing in to closing the account, to the functions that do
 * the work. Codes and tokens are trimmed here, before they are checked or hashed. Actions with
 * nothing to report are awaited and then answer null, so their failures still surface as errors.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { API_PREFIX, PERSONAL_DATA_PATH } from '@tarvela/contract';
import { closeAccount, personalDataOf } from './closing';
import { loginOrRegister, logout, ownInfo, renewAccess, updateAvatar } from './service';
import { setReceiptVoice } from './preferences';

export const routes: Routes = (app, ctx) => {
  operation(app, 'user/init/loginOrReg', ({ phoneNo, msgCode }) =>
    loginOrRegister(ctx, phoneNo.trim(), msgCode.trim()),
  );
  operation(app, 'user/ownInfo', (_p, req) => ownInfo(ctx, userIdOf(req)));
  operation(app, 'user/refreshToken', ({ refreshToken }) => renewAccess(ctx, refreshToken.trim()));
  operation(app, 'user/logout', async ({ refreshToken }, req) => {
    // The user may be absent here, since a refresh token alone is enough to end its session. A
    // blank token becomes undefined, and logout then ends every session of the user.
    await logout(ctx, req.user?.userId, refreshToken?.trim() || undefined);
    return null;
  });
  operation(app, 'user/closeAccount', async ({ payPassword, msgCode }, req) => {
    await closeAccount(ctx, userIdOf(req), { payPassword, msgCode });
    return null;
  });
  // The user's own data as one JSON file to keep: a download, so not an operation of the envelope.
  app.get(API_PREFIX + PERSONAL_DATA_PATH, async (req, reply) => {
    // Collected before any header is set, so a failure is not sent as a file attachment.
    const data = await personalDataOf(ctx, userIdOf(req));
    return reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment; filename="tarvela-my-data.json"')
      .send(JSON.stringify(data, null, 2));
  });
  operation(app, 'user/setReceiptVoice', async ({ on }, req) => {
    await setReceiptVoice(ctx, userIdOf(req), on);
    return null;
  });
  operation(app, 'user/updateAvatar', async ({ avatarUrl }, req) => {
    await updateAvatar(ctx, userIdOf(req), avatarUrl);
    return null;
  });
};
