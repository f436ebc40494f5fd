/*
 * Offers the scene list and accepts feedback, taking the sender from the request and not from the
 * form.
 */
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { operation } from '../../http/route';
import { FEEDBACK_SCENES, sendFeedback } from './service';

export const routes: Routes = (app, ctx) => {
  // Spreading copies the readonly list into a fresh array.
  operation(app, 'feedBack/scenesList', () => [...FEEDBACK_SCENES]);
  operation(app, 'feedBack/sendFeedback', async (form, req) => {
    await sendFeedback(ctx, userIdOf(req), form);
    return null;
  });
};
