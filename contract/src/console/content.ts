// What the content staff publish and answer: notices, agreements and the users' feedback.
import { Type, type Static } from '@sinclair/typebox';
import { GeneralAgreementIds } from '../information';
import { NoData, NoFields } from '../operation';
import { consoleOp, Created, Id, Ms } from './operation';

/**
 * A row keeps snake_case keys, while the publish body spells the same value `activityTime`. The
 * banner and the body text are not in the row, so a list answer cannot refill the publish form.
 * `published` is a number here but a boolean in `content/notices/setPublished`.
 */
export const ConsoleNoticeSchema = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  title: Type.String(),
  activity_time: Type.String(),
  /** 1 shown in the app, 0 taken off. */
  published: Type.Integer(),
  created_at: Ms,
  updated_at: Ms,
});

/**
 * The message sits on the union, so a value matching none of the three literals gets one message
 * instead of one per literal.
 */
export const AgreementAudienceSchema = Type.Union(
  [Type.Literal('all'), Type.Literal('wallet'), Type.Literal('none')],
  { errorMessage: '请选择适用用户' },
);

/**
 * The list carries each agreement's full text. `general_id` is null for other agreements, but
 * `generalId` in the save body is optional and not nullable: a row sent back for saving must leave
 * the key out, not pass null.
 */
export const ConsoleAgreementSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  /** "-1", "-2" or "-3" for the login, privacy and payment agreements; null for another. */
  general_id: Type.Union([Type.String(), Type.Null()]),
  audience: Type.String(),
  updated_at: Ms,
});

/**
 * `createTime` is already formatted text, unlike the `Ms` times of notices and agreements.
 */
export const FeedbackViewSchema = Type.Object({
  id: Type.Integer(),
  phoneNo: Type.String(),
  scene: Type.String(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  appVersion: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: Type.String(),
  reply: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Publishing takes no id, so the body cannot name an existing notice. Its five keys are all
 * required, but none has a minimum length: a notice without a banner still sends `bannerUrl` as
 * ''. `setPublished` carries the wanted state rather than a toggle, so a repeated request asks for
 * the same result.
 */
export const noticeConsoleOperations = {
  'content/notices': consoleOp({
    method: 'GET',
    roles: ['content'],
    write: false,
    request: NoFields,
    answer: Type.Array(ConsoleNoticeSchema),
  }),
  'content/noticeCategories': consoleOp({
    method: 'GET',
    roles: ['content'],
    write: false,
    request: NoFields,
    answer: Type.Array(Type.Object({ name: Type.String(), code: Type.String() })),
  }),
  'content/notices/publish': consoleOp({
    method: 'POST',
    roles: ['content'],
    write: true,
    request: Type.Object({
      category: Type.String({ maxLength: 32, errorMessage: '请选择分类' }),
      title: Type.String({ maxLength: 100, errorMessage: '请填写标题（100字以内）' }),
      bannerUrl: Type.String({ maxLength: 500, errorMessage: '横幅图片地址不能超过500字' }),
      activityTime: Type.String({ maxLength: 64, errorMessage: '活动时间不能超过64字' }),
      /** Rich text; the server keeps it sanitized. */
      body: Type.String({ maxLength: 200_000, errorMessage: '正文不能超过20万字' }),
    }),
    answer: Created,
  }),
  'content/notices/setPublished': consoleOp({
    method: 'POST',
    roles: ['content'],
    write: true,
    request: Type.Object({ id: Id, published: Type.Boolean({ errorMessage: '请选择发布或撤下' }) }),
    answer: NoData,
  }),
};

/**
 * The accepted general ids are listed one by one, so a new entry in `GeneralAgreementIds` is
 * refused here until its literal is added.
 */
export const agreementConsoleOperations = {
  'content/agreements': consoleOp({
    method: 'GET',
    roles: ['content'],
    write: false,
    request: NoFields,
    answer: Type.Array(ConsoleAgreementSchema),
  }),
  'content/agreements/save': consoleOp({
    method: 'POST',
    roles: ['content'],
    write: true,
    request: Type.Object({
      name: Type.String({ maxLength: 100, errorMessage: '请填写协议名称（100字以内）' }),
      content: Type.String({ maxLength: 200_000, errorMessage: '协议内容不能超过20万字' }),
      /** Saving a general agreement replaces its text. */
      generalId: Type.Optional(
        Type.Union(
          [
            Type.Literal(GeneralAgreementIds.login),
            Type.Literal(GeneralAgreementIds.privacy),
            Type.Literal(GeneralAgreementIds.payment),
          ],
          { errorMessage: '通用协议有误' },
        ),
      ),
      audience: Type.Optional(AgreementAudienceSchema),
    }),
    answer: Created,
  }),
};

/**
 * The list is one plain array without page fields. A reply of 1 to 500 characters passes; '' and
 * 501 characters do not.
 */
export const feedbackConsoleOperations = {
  feedback: consoleOp({
    method: 'GET',
    roles: ['content'],
    write: false,
    /** `open` only those without a reply. */
    request: Type.Object({ open: Type.Optional(Type.Boolean({ errorMessage: '筛选条件有误' })) }),
    answer: Type.Array(FeedbackViewSchema),
  }),
  'feedback/reply': consoleOp({
    method: 'POST',
    roles: ['content'],
    write: true,
    request: Type.Object({
      id: Id,
      reply: Type.String({ minLength: 1, maxLength: 500, errorMessage: '请填写回复（500字以内）' }),
    }),
    answer: NoData,
  }),
};

export type ConsoleNotice = Static<typeof ConsoleNoticeSchema>;
/**
 * `audience` is a plain string in this type, so the compiler does not narrow it to the three
 * values of `AgreementAudienceSchema`.
 */
export type ConsoleAgreement = Static<typeof ConsoleAgreementSchema>;
export type FeedbackView = Static<typeof FeedbackViewSchema>;
