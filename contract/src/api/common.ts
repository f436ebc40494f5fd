import { Type, type Static } from '@sinclair/typebox';
import { NoFields, op } from '../operation';

export const UNKNOWN_PLACE = '无法识别该位置';

const Degrees = Type.Number({ errorMessage: UNKNOWN_PLACE });

/** `common/app-info`: the newest release of the app. */
export const AppInfoSchema = Type.Object({
  /** Dot-separated version of the newest release, e.g. "1.2.0". */
  latestVersion: Type.String(),
  /** Where the newest release is downloaded (http or https); empty when none is offered. */
  downloadUrl: Type.String(),
  /** What is new in it, as plain text (lines separated by "\n"). */
  releaseNotes: Type.String(),
  /** True when `currentVersion` was sent and the newest release is newer than it. */
  hasUpdate: Type.Boolean(),
});

export const commonOperations = {
  /** The address (text) of a place. */
  'common/getUserAddressByLonLat': op({
    method: ['GET', 'POST'],
    request: Type.Object({ lon: Degrees, lat: Degrees }),
    answer: Type.String(),
  }),
  // Public: the app asks before anyone has signed in, and the answer holds nothing personal.
  'common/app-info': op({
    method: ['GET', 'POST'],
    public: true,
    request: Type.Object({
      currentVersion: Type.Optional(Type.String({ maxLength: 32, errorMessage: '参数错误：currentVersion' })),
    }),
    answer: AppInfoSchema,
  }),
  /** How many messages are unread. */
  'message/unread-count': op({ method: ['GET', 'POST'], request: NoFields, answer: Type.Integer() }),
};

export type AppInfo = Static<typeof AppInfoSchema>;
