/*
 * Lets the app fetch the scene list and send feedback; the sender's id comes from the request's
 * authentication, not from the form.
 */
import { defineModule } from '../../context';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { FEEDBACK_SCENES, sendFeedback } from './service';

export default defineModule('feedback', (app, ctx) => {
  operation(app, 'feedBack/scenesList', () => [...FEEDBACK_SCENES]);
  operation(app, 'feedBack/sendFeedback', async (form, req) => {
    await sendFeedback(ctx, userIdOf(req), form);
    return null;
  });
});
