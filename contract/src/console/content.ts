// What the content staff publish and answer: notices, agreements and the users' feedback.
import { Type, type Static } from '@sinclair/typebox';
import { GeneralAgreementIds } from '../information';
import { NoData, NoFields } from '../operation';
import { consoleOp, Created, Id, Ms } from './operation';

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

export const AgreementAudienceSchema = Type.Union([
  Type.Literal('all'),
  Type.Literal('wallet'),
  Type.Literal('none'),
]);

export const ConsoleAgreementSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  /** "-1", "-2" or "-3" for the login, privacy and payment agreements; null for another. */
  general_id: Type.Union([Type.String(), Type.Null()]),
  audience: Type.String(),
  updated_at: Ms,
});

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
      category: Type.String({ maxLength: 32 }),
      title: Type.String({ maxLength: 100 }),
      bannerUrl: Type.String({ maxLength: 500 }),
      activityTime: Type.String({ maxLength: 64 }),
      /** Rich text; the server keeps it sanitized. */
      body: Type.String({ maxLength: 200_000 }),
    }),
    answer: Created,
  }),
  'content/notices/setPublished': consoleOp({
    method: 'POST',
    roles: ['content'],
    write: true,
    request: Type.Object({ id: Id, published: Type.Boolean() }),
    answer: NoData,
  }),
};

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
      name: Type.String({ maxLength: 100 }),
      content: Type.String({ maxLength: 200_000 }),
      /** Saving a general agreement replaces its text. */
      generalId: Type.Optional(
        Type.Union([
          Type.Literal(GeneralAgreementIds.login),
          Type.Literal(GeneralAgreementIds.privacy),
          Type.Literal(GeneralAgreementIds.payment),
        ]),
      ),
      audience: Type.Optional(AgreementAudienceSchema),
    }),
    answer: Created,
  }),
};

export const feedbackConsoleOperations = {
  feedback: consoleOp({
    method: 'GET',
    roles: ['content'],
    write: false,
    /** `open` only those without a reply. */
    request: Type.Object({ open: Type.Optional(Type.Boolean()) }),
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
export type ConsoleAgreement = Static<typeof ConsoleAgreementSchema>;
export type FeedbackView = Static<typeof FeedbackViewSchema>;
