import { Type } from '@sinclair/typebox';
import { defineModule } from '../../context';
import { GeneralAgreementIds, NoticeCategories, ReviewDepartments } from '../../contract';
import { allChecks, assignCheckingDepartment } from '../identity/certificates';
import { badRequest, notFound } from '../../http/errors';
import { recharge } from '../account/recharge';
import { setWalletFrozen } from '../identity/service';
import { creditLineFen } from '../credit/service';
import { CREDIT_TEXTS } from '../credit/texts';
import { checkLedger, ledgerAccounts, recentTransfers, userAccountSums } from '../ledger/reads';
import { decide, decisionsOf } from '../review/registry';
import { reviewKinds } from '../review/kinds';
import { allSettings, readSetting, writeSetting } from '../settings/service';
import '../settings/catalog';
import { publishNotice, setNoticePublished } from '../notice/service';
import { saveAgreement } from '../agreement/service';
import { listFeedback, replyFeedback } from '../feedback/service';
import {
  addPickupPoint,
  assignPickupStaff,
  goodsDetail,
  listAllGoods,
  listAllPickupPoints,
} from '../mall/catalogue';
import {
  askBankForReturn,
  askBankPayout,
  bookBankAnswer,
  bookReturn,
  pendingWithdrawal,
} from '../withdrawal/service';
import { WITHDRAWAL_TEXTS } from '../withdrawal/texts';
import { listDiscrepancies, resolveDiscrepancy } from '../withdrawal/discrepancies';
import { WithdrawalStatus } from '../../../../contract/src/api/withdrawal';
import { auditPage } from './audit';
import { dashboard } from './dashboard';
import {
  agreementSavedEntry,
  agreementText,
  certCheckEntry,
  feedbackReplyEntry,
  goodsUpdated,
  noticePublishedEntry,
  noticeShownEntry,
  pickupPointAddedEntry,
  pickupStaffEntry,
  rechargeEntry,
  reviewEntry,
  settingEntry,
  staffAddedEntry,
  staffDisabledEntry,
} from './entries';
import {
  type Call,
  clearSessionCookie,
  consolePublic,
  consoleRead,
  consoleWrite,
  NoFields,
  setSessionCookie,
} from './http';
import { addStaff, endSession, listStaff, parseRoles, setStaffDisabled, signIn, STAFF_ROLES } from './staff';
import { searchUsers, userDetail } from './users';

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 52 });
const ById = Type.Object({ id: Id });
const Reason = Type.String({ minLength: 1, maxLength: 200, errorMessage: '请填写原因（200字以内）' });
const ReturnFields = Type.Object({ id: Id, reason: Reason });
const Page = {
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};
const pageOf = (f: { pageNo?: number; pageSize?: number }) => {
  const size = f.pageSize ?? 20;
  return { limit: size, offset: ((f.pageNo ?? 1) - 1) * size };
};

export default defineModule('console', (app, ctx) => {
  // ---- signing in and out ----
  consolePublic(
    app,
    'auth/signIn',
    Type.Object({
      userName: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入用户名' }),
      password: Type.String({ minLength: 1, maxLength: 128, errorMessage: '请输入密码' }),
      code: Type.String({ maxLength: 6 }),
      newPassword: Type.Optional(Type.String({ maxLength: 128 })),
    }),
    async ({ fields, req, reply }) => {
      const r = await signIn(ctx, fields, req.ip);
      if (r.stage === 'enrol') return r;
      setSessionCookie(req, reply, r.session.token);
      return { stage: 'signedIn' as const, csrfToken: r.session.csrfToken, staff: r.session.staff };
    },
  );
  consoleRead(app, 'auth/me', 'anyStaff', NoFields, async ({ session }) => ({
    staff: session.staff,
    csrfToken: session.csrfToken,
  }));
  consoleWrite(app, 'auth/signOut', 'anyStaff', NoFields, async ({ session, req, reply, ctx }) => {
    await endSession(ctx.db, session.id, ctx.now());
    clearSessionCookie(req, reply);
    return { data: null, audit: { action: 'auth.signOut', target: `staff#${session.staff.id}` } };
  });

  // ---- dashboard ----
  consoleRead(app, 'dashboard', 'anyStaff', NoFields, async () => dashboard(ctx, reviewKinds));

  // ---- reviews ----
  consoleRead(app, 'reviews/kinds', ['reviewer'], NoFields, async () =>
    Promise.all(
      reviewKinds.map(async (k) => ({
        kind: k.kind,
        title: k.title,
        pending: (await k.pending(ctx, 1000)).length,
        hasDetail: typeof k.detail === 'function',
      })),
    ),
  );
  consoleRead(
    app,
    'reviews/pending',
    ['reviewer'],
    Type.Object({ kind: Type.String({ maxLength: 32 }) }),
    async ({ fields }) => {
      const kind = reviewKinds.find((k) => k.kind === fields.kind);
      if (!kind) throw badRequest('未知的审核类型');
      return kind.pending(ctx, 200);
    },
  );
  consoleRead(
    app,
    'reviews/detail',
    ['reviewer'],
    Type.Object({ kind: Type.String({ maxLength: 32 }), id: Id }),
    async ({ fields }) => {
      const kind = reviewKinds.find((k) => k.kind === fields.kind);
      if (!kind) throw badRequest('未知的审核类型');
      return {
        detail: kind.detail ? await kind.detail(ctx, fields.id) : null,
        history: await decisionsOf(ctx.db, kind.kind, fields.id),
      };
    },
  );
  consoleWrite(
    app,
    'reviews/approve',
    ['reviewer'],
    Type.Object({
      kind: Type.String({ maxLength: 32 }),
      id: Id,
      amountYuan: Type.Optional(Type.String({ maxLength: 20, errorMessage: CREDIT_TEXTS.badAmount })),
    }),
    async ({ fields, session, ctx }) => {
      const effect = await decide(ctx, reviewKinds, {
        kind: fields.kind,
        id: fields.id,
        verdict: 'approve',
        operator: `console:${session.staff.userName}`,
        amountFen: fields.amountYuan === undefined ? undefined : creditLineFen(fields.amountYuan),
      });
      return { data: effect, audit: reviewEntry({ ...fields, verdict: 'approve' }, effect) };
    },
  );
  consoleWrite(
    app,
    'reviews/refuse',
    ['reviewer'],
    Type.Object({ kind: Type.String({ maxLength: 32 }), id: Id, reason: Reason }),
    async ({ fields, session, ctx }) => {
      const effect = await decide(ctx, reviewKinds, {
        kind: fields.kind,
        id: fields.id,
        verdict: 'refuse',
        operator: `console:${session.staff.userName}`,
        reason: fields.reason,
      });
      return { data: effect, audit: reviewEntry({ ...fields, verdict: 'refuse' }, effect) };
    },
  );

  // ---- the departments' certificate checks of farmer records ----
  consoleRead(app, 'reviews/certChecks', ['reviewer'], NoFields, async () => ({
    departments: ReviewDepartments,
    list: await allChecks(ctx.db),
  }));
  consoleWrite(
    app,
    'reviews/certChecks/assign',
    ['reviewer'],
    Type.Object({ id: Id, dept: Type.String({ maxLength: 16 }) }),
    async ({ fields, ctx }) => {
      const before = await assignCheckingDepartment(ctx.db, fields.id, fields.dept);
      return { data: null, audit: certCheckEntry(fields.id, before, fields.dept) };
    },
  );

  // ---- users ----
  consoleRead(
    app,
    'users/search',
    ['reviewer', 'finance'],
    Type.Object({ q: Type.String({ maxLength: 40 }) }),
    async ({ fields }) => searchUsers(ctx.db, fields.q),
  );
  consoleRead(app, 'users/detail', ['reviewer', 'finance'], Type.Object({ id: Id }), async ({ fields }) =>
    userDetail(ctx, fields.id),
  );
  for (const frozen of [true, false])
    consoleWrite(
      app,
      frozen ? 'users/freezeWallet' : 'users/unfreezeWallet',
      ['finance'],
      Type.Object({ userId: Id, reason: Reason }),
      async ({ fields, session, ctx }) => {
        await setWalletFrozen(ctx.db, fields.userId, frozen, {
          reason: fields.reason,
          operator: `console:${session.staff.userName}`,
          at: ctx.now(),
        });
        return {
          data: null,
          audit: {
            action: frozen ? 'wallet.freeze' : 'wallet.unfreeze',
            target: `user#${fields.userId}`,
            before: { frozen: !frozen },
            after: { frozen, reason: fields.reason },
          },
        };
      },
    );

  // ---- money ----
  consoleRead(
    app,
    'money/accounts',
    ['finance'],
    Type.Object({ userId: Type.Optional(Id) }),
    async ({ fields }) => ({
      platform: await ledgerAccounts(ctx.db),
      users: await userAccountSums(ctx.db),
      ofUser: fields.userId ? await ledgerAccounts(ctx.db, { userId: fields.userId }) : [],
    }),
  );
  consoleRead(
    app,
    'money/transfers',
    ['finance'],
    Type.Object({ ...Page, account: Type.Optional(Type.String({ maxLength: 64 })) }),
    async ({ fields }) => recentTransfers(ctx.db, { ...pageOf(fields), accountCode: fields.account }),
  );
  consoleRead(app, 'money/check', ['finance'], NoFields, async () => checkLedger(ctx.db));
  consoleWrite(
    app,
    'money/recharge',
    ['finance'],
    Type.Object({
      phoneNo: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请输入手机号' }),
      amountYuan: Type.String({ minLength: 1, maxLength: 16, errorMessage: '请输入金额' }),
      reference: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入银行流水号' }),
    }),
    async ({ fields, ctx }) => {
      const r = await recharge(ctx, {
        phoneNo: fields.phoneNo,
        amountYuan: fields.amountYuan,
        reference: fields.reference,
      });
      return { data: r, audit: rechargeEntry(r) };
    },
  );
  consoleRead(
    app,
    'money/withdrawals',
    ['finance'],
    Type.Object({ ...Page, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }),
    async ({ fields }) => {
      let q = ctx.db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id');
      if (fields.status !== undefined) q = q.where('w.status', '=', fields.status);
      const { limit, offset } = pageOf(fields);
      const [list, total] = await Promise.all([
        q
          .select([
            'w.id',
            'u.phone_no',
            'w.bank_name',
            'w.card_tail',
            'w.amount',
            'w.status',
            'w.reason',
            'w.created_at',
            'w.settled_at',
            'w.bank_reference',
          ])
          .orderBy('w.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list, total: Number(total.n) };
    },
  );
  consoleWrite(
    app,
    'money/withdrawals/retry',
    ['finance'],
    ById,
    async ({ fields, ctx, prepared }) => {
      const settled =
        prepared !== null && (await bookBankAnswer(ctx.db, prepared.withdrawal, prepared.answer, ctx.now()));
      const after = await ctx.db
        .selectFrom('withdrawals')
        .select(['status', 'reason'])
        .where('id', '=', fields.id)
        .executeTakeFirstOrThrow();
      return {
        data: { settled, ...after },
        audit: {
          action: 'withdrawal.retry',
          target: `withdrawal#${fields.id}`,
          before: { status: WithdrawalStatus.pending },
          after,
        },
      };
    },
    // The bank is asked before the write's transaction opens: its answer may take a while.
    async ({ fields }: Call<typeof ById>) => {
      await pendingWithdrawal(ctx.db, fields.id);
      return askBankPayout(ctx, fields.id);
    },
  );
  consoleWrite(
    app,
    'money/withdrawals/return',
    ['finance'],
    ReturnFields,
    async ({ fields, ctx, prepared }) => {
      const r = await bookReturn(ctx.db, prepared, fields.reason, ctx.now());
      return {
        data: r,
        audit: {
          action: 'withdrawal.return',
          target: `withdrawal#${fields.id}`,
          before: { status: WithdrawalStatus.pending },
          after: r ? { ...r, reason: fields.reason } : { booked: false, bankSaid: prepared.said.state },
        },
        // Settled meanwhile: nothing went back; a bank answer that disagrees is kept as a discrepancy.
        refusal: r ? undefined : badRequest(WITHDRAWAL_TEXTS.ended),
      };
    },
    // The bank is asked first, before the write's transaction opens: a payout it made is booked as
    // arrived instead of returned.
    async ({ fields }: Call<typeof ReturnFields>) => askBankForReturn(ctx, fields.id),
  );
  consoleRead(
    app,
    'money/bankDiscrepancies',
    ['finance'],
    Type.Object({ ...Page, open: Type.Optional(Type.Boolean()) }),
    async ({ fields }) => listDiscrepancies(ctx.db, { open: fields.open, ...pageOf(fields) }),
  );
  consoleWrite(
    app,
    'money/bankDiscrepancies/resolve',
    ['finance'],
    Type.Object({ id: Id, note: Reason }),
    async ({ fields, session, ctx }) => {
      const at = ctx.now();
      const d = await resolveDiscrepancy(ctx.db, fields.id, {
        staffName: session.staff.userName,
        note: fields.note,
        at,
      });
      return {
        data: null,
        audit: {
          action: 'withdrawal.discrepancyResolved',
          target: `withdrawal#${d.withdrawalId}`,
          before: { discrepancy: fields.id, bankSaid: d.bankSaid, resolvedAt: null },
          after: { resolvedAt: at, note: fields.note },
        },
      };
    },
  );

  // ---- mall ----
  consoleRead(app, 'mall/goods', ['mall'], NoFields, async () => listAllGoods(ctx));
  consoleRead(app, 'mall/goods/detail', ['mall'], Type.Object({ id: Id }), async ({ fields }) =>
    goodsDetail(ctx, fields.id),
  );
  consoleWrite(
    app,
    'mall/goods/update',
    ['mall'],
    Type.Object({
      id: Id,
      stock: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
      listed: Type.Optional(Type.Boolean()),
    }),
    async ({ fields, ctx }) => goodsUpdated(ctx, fields.id, { stock: fields.stock, listed: fields.listed }),
  );
  consoleRead(app, 'mall/pickupPoints', ['mall'], NoFields, async () => listAllPickupPoints(ctx));
  consoleWrite(
    app,
    'mall/pickupPoints/add',
    ['mall'],
    Type.Object({
      name: Type.String({ maxLength: 60 }),
      address: Type.String({ maxLength: 200 }),
      businessHours: Type.String({ maxLength: 40 }),
      longitude: Type.Number({ minimum: -180, maximum: 180 }),
      latitude: Type.Number({ minimum: -90, maximum: 90 }),
    }),
    async ({ fields, ctx }) => {
      const id = await addPickupPoint(ctx, fields);
      return { data: { id }, audit: pickupPointAddedEntry(id, fields) };
    },
  );
  consoleWrite(
    app,
    'mall/pickupStaff/assign',
    ['mall'],
    Type.Object({ phoneNo: Type.String({ minLength: 1, maxLength: 20 }), pointId: Type.Optional(Id) }),
    async ({ fields, ctx }) => {
      const user = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('phone_no', '=', fields.phoneNo.trim())
        .executeTakeFirst();
      if (!user) throw notFound('用户不存在');
      await assignPickupStaff(ctx, user.id, fields.pointId ?? null);
      return { data: null, audit: pickupStaffEntry(user.id, fields.pointId ?? null) };
    },
  );

  // ---- content ----
  consoleRead(app, 'content/notices', ['content'], NoFields, async () =>
    ctx.db
      .selectFrom('notices')
      .select(['id', 'category', 'title', 'activity_time', 'published', 'created_at', 'updated_at'])
      .orderBy('id', 'desc')
      .limit(200)
      .execute(),
  );
  consoleRead(app, 'content/noticeCategories', ['content'], NoFields, async () => NoticeCategories);
  consoleWrite(
    app,
    'content/notices/publish',
    ['content'],
    Type.Object({
      category: Type.String({ maxLength: 32 }),
      title: Type.String({ maxLength: 100 }),
      bannerUrl: Type.String({ maxLength: 500 }),
      activityTime: Type.String({ maxLength: 64 }),
      body: Type.String({ maxLength: 200_000 }),
    }),
    async ({ fields, ctx }) => {
      const id = await publishNotice(ctx, fields);
      return { data: { id }, audit: await noticePublishedEntry(ctx.db, id) };
    },
  );
  consoleWrite(
    app,
    'content/notices/setPublished',
    ['content'],
    Type.Object({ id: Id, published: Type.Boolean() }),
    async ({ fields, ctx }) => {
      await setNoticePublished(ctx, fields.id, fields.published);
      return { data: null, audit: noticeShownEntry(fields.id, fields.published) };
    },
  );
  consoleRead(app, 'content/agreements', ['content'], NoFields, async () =>
    ctx.db
      .selectFrom('agreements')
      .select(['id', 'name', 'content', 'general_id', 'audience', 'updated_at'])
      .orderBy('id')
      .execute(),
  );
  consoleWrite(
    app,
    'content/agreements/save',
    ['content'],
    Type.Object({
      name: Type.String({ maxLength: 100 }),
      content: Type.String({ maxLength: 200_000 }),
      generalId: Type.Optional(
        Type.Union([
          Type.Literal(GeneralAgreementIds.login),
          Type.Literal(GeneralAgreementIds.privacy),
          Type.Literal(GeneralAgreementIds.payment),
        ]),
      ),
      audience: Type.Optional(
        Type.Union([Type.Literal('all'), Type.Literal('wallet'), Type.Literal('none')]),
      ),
    }),
    async ({ fields, ctx }) => {
      const before = fields.generalId
        ? await agreementText(ctx.db, { generalId: fields.generalId })
        : undefined;
      const id = await saveAgreement(ctx, { ...fields, generalId: fields.generalId ?? null });
      const after = await agreementText(ctx.db, { id });
      return { data: { id }, audit: agreementSavedEntry(id, before, after) };
    },
  );

  // ---- feedback ----
  consoleRead(
    app,
    'feedback',
    ['content'],
    Type.Object({ open: Type.Optional(Type.Boolean()) }),
    async ({ fields }) => listFeedback(ctx, { open: fields.open, limit: 100 }),
  );
  consoleWrite(
    app,
    'feedback/reply',
    ['content'],
    Type.Object({
      id: Id,
      reply: Type.String({ minLength: 1, maxLength: 500, errorMessage: '请填写回复（500字以内）' }),
    }),
    async ({ fields, ctx }) => {
      await replyFeedback(ctx, fields.id, fields.reply);
      return { data: null, audit: feedbackReplyEntry(fields.id, fields.reply) };
    },
  );

  // ---- settings ----
  consoleRead(app, 'settings', ['administrator'], NoFields, async () =>
    Promise.all(allSettings().map(async (def) => ({ ...def, value: await readSetting(ctx.db, def) }))),
  );
  consoleWrite(
    app,
    'settings/write',
    ['administrator'],
    Type.Object({ key: Type.String({ maxLength: 64 }), value: Type.Number() }),
    async ({ fields, ctx }) => {
      const def = allSettings().find((d) => d.key === fields.key);
      if (!def) throw badRequest(`未知的设置：${fields.key}`);
      const before = await readSetting(ctx.db, def);
      await writeSetting(ctx.db, fields.key, fields.value, ctx.now());
      return { data: null, audit: settingEntry(fields.key, before, fields.value) };
    },
  );

  // ---- staff and the audit log ----
  consoleRead(
    app,
    'audit',
    ['administrator'],
    Type.Object({
      ...Page,
      action: Type.Optional(Type.String({ maxLength: 64 })),
      staff: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    async ({ fields }) =>
      auditPage(ctx.db, { ...pageOf(fields), action: fields.action, staff: fields.staff }),
  );
  consoleRead(app, 'staff', ['administrator'], NoFields, async () => ({
    list: await listStaff(ctx.db),
    roles: STAFF_ROLES,
  }));
  consoleWrite(
    app,
    'staff/setDisabled',
    ['administrator'],
    Type.Object({ userName: Type.String({ maxLength: 32 }), disabled: Type.Boolean() }),
    async ({ fields, session, ctx }) => {
      if (fields.userName === session.staff.userName) throw badRequest('不能停用自己的账号');
      const id = await setStaffDisabled(ctx.db, fields.userName, fields.disabled, ctx.now());
      return { data: null, audit: staffDisabledEntry(id, fields.disabled) };
    },
  );
  consoleWrite(
    app,
    'staff/add',
    ['administrator'],
    Type.Object({ userName: Type.String({ maxLength: 32 }), roles: Type.String({ maxLength: 200 }) }),
    async ({ fields, ctx }) => {
      const roles = parseRoles(fields.roles);
      const made = await addStaff(ctx, { userName: fields.userName.trim(), roles });
      // The one-time password and the enrolment address are shown to the administrator once; the log keeps neither.
      return { data: made, audit: staffAddedEntry(made.id, fields.userName.trim(), roles) };
    },
  );
});
