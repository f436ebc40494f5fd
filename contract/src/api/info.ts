// Messages, activity and policy notices, agreements, feedback and the avatar.
import { Type, type Static } from '@sinclair/typebox';
import { NoData, NoFields, op } from '../operation';
import {
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_MAX_PICTURES,
  GeneralAgreementIds,
  NoticeCategories,
} from '../information';

/**
 * Not wrapped in Type.Optional, so the lists here require a page number, unlike the paging fields
 * in credit.ts.
 */
const PageNo = Type.Integer({ minimum: 1, maximum: 100000 });
/**
 * The cap of 100 equals the most ids that message/read takes, so one full page of messages can be
 * marked as read in a single call.
 */
const PageSize = Type.Integer({ minimum: 1, maximum: 100 });

/** A notice sent to the signed-in user, as `message/list` answers it. */
export const MessageRecordSchema = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: Type.String(),
  messageContent: Type.String(),
  /** 0 unread; any other value read. */
  isRead: Type.Integer(),
  /** The app screen the message is about ("" for none). */
  link: Type.String(),
});
/**
 * Derived from the schema, so a field changed there changes this type as well and the two cannot
 * drift apart.
 */
export type MessageRecord = Static<typeof MessageRecordSchema>;

/**
 * The list row leaves out the notice body, which comes with activity-policy/get for a given id.
 * activityTime is free text to the schema, not a timestamp to calculate with.
 */
export const NoticeRowSchema = Type.Object({
  id: Type.Integer(),
  bannerUrl: Type.String(),
  /** The notice's headline, shown under the banner. */
  categoryName: Type.String(),
  activityTime: Type.String(),
});
export type NoticeRow = Static<typeof NoticeRowSchema>;

/**
 * Despite its name, detailImageUrl carries markup to render, so it must not be used as the address
 * of a picture.
 */
export const NoticeDetailSchema = Type.Object({
  id: Type.Integer(),
  categoryName: Type.String(),
  activityTime: Type.String(),
  /** The notice body: sanitized rich text. */
  detailImageUrl: Type.String(),
});
export type NoticeDetail = Static<typeof NoticeDetailSchema>;

/**
 * Shared by two operations with different answers: agreement/myAgreement gives an array of these,
 * while agreement/loginAgreement gives a single one or null, so its callers have to handle null.
 */
export const AgreementSchema = Type.Object({
  id: Type.Integer(),
  agreementName: Type.String(),
  /** Sanitized rich text. */
  agreementContext: Type.String(),
});
export type Agreement = Static<typeof AgreementSchema>;

/**
 * Keyed by API path. The notice categories and agreement ids a request may name are built from
 * NoticeCategories and GeneralAgreementIds when the module loads, so an entry added there is
 * accepted here without an edit. The feedback limits appear in both the rule and its message
 * through the same constant, which keeps the two in step. message/read refuses an empty id list
 * and more than 100 ids, but does not refuse duplicates. Operations marked public are the notice
 * pages and loginAgreement.
 */
export const infoOperations = {
  'message/list': op({
    method: 'POST',
    request: Type.Object({ pageNo: PageNo, pageSize: PageSize }),
    answer: Type.Object({ list: Type.Array(MessageRecordSchema), total: Type.Integer() }),
  }),
  'message/read': op({
    method: 'POST',
    request: Type.Object({
      ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 100 }),
    }),
    answer: NoData,
  }),
  'activity-policy/page': op({
    method: 'POST',
    public: true,
    request: Type.Object({
      category: Type.Union(
        NoticeCategories.map((c) => Type.Literal(c.code)),
        { errorMessage: '参数错误：category' },
      ),
      pageNo: PageNo,
      pageSize: PageSize,
    }),
    answer: Type.Object({ list: Type.Array(NoticeRowSchema), total: Type.Integer() }),
  }),
  'activity-policy/get': op({
    method: ['GET', 'POST'],
    public: true,
    request: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    answer: NoticeDetailSchema,
  }),
  'agreement/myAgreement': op({ method: 'POST', request: NoFields, answer: Type.Array(AgreementSchema) }),
  'agreement/loginAgreement': op({
    method: 'POST',
    public: true,
    request: Type.Object({
      id: Type.Union(
        Object.values(GeneralAgreementIds).map((id) => Type.Literal(id)),
        { errorMessage: '参数错误：id' },
      ),
    }),
    answer: Type.Union([AgreementSchema, Type.Null()]),
  }),
  'feedBack/scenesList': op({
    method: ['GET', 'POST'],
    request: NoFields,
    answer: Type.Array(Type.String()),
  }),
  'feedBack/sendFeedback': op({
    method: 'POST',
    request: Type.Object({
      scenes: Type.String({ maxLength: 20, errorMessage: '请先选择发生问题的场景' }),
      content: Type.String({
        maxLength: FEEDBACK_MAX_LENGTH,
        errorMessage: `反馈内容不能超过${FEEDBACK_MAX_LENGTH}字`,
      }),
      pictures: Type.Optional(
        Type.Array(Type.String({ maxLength: 500 }), {
          maxItems: FEEDBACK_MAX_PICTURES,
          errorMessage: `最多上传${FEEDBACK_MAX_PICTURES}张图片`,
        }),
      ),
      appVersion: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    answer: NoData,
  }),
  'user/updateAvatar': op({
    method: 'POST',
    request: Type.Object({ avatarUrl: Type.String({ maxLength: 500, errorMessage: '头像地址错误' }) }),
    answer: NoData,
  }),
};
