// Signing in and out of the console, the staff accounts, the audit log and the dashboard: the
// console's own operations.
import { Type, type Static } from '@sinclair/typebox';
import { NoData, NoFields } from '../operation';
import { consoleOp, Ms, NewestOrOldest, Page, Paged } from './operation';
import { STAFF_ROLES } from './roles';

export const StaffRoleSchema = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)));

/** Who is signed in. */
export const StaffSchema = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  roles: Type.Array(StaffRoleSchema),
});

export const SignInAnswerSchema = Type.Union([
  Type.Object({ stage: Type.Literal('signedIn'), csrfToken: Type.String(), staff: StaffSchema }),
  /** The password was right but the second factor is not set up: the console shows the QR code. */
  Type.Object({
    stage: Type.Literal('enrol'),
    /** "" when only a new password is missing. */
    otpauthUri: Type.String(),
    mustChangePassword: Type.Boolean(),
  }),
]);

export const StaffRowSchema = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  roles: Type.Array(Type.String()),
  enrolled: Type.Boolean(),
  disabled: Type.Boolean(),
  createdAt: Ms,
});

export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  staffName: Type.String(),
  /** Done by an operator command: staffName is "cli:<system user>". */
  byCommand: Type.Boolean(),
  at: Ms,
  action: Type.String(),
  target: Type.String(),
  /** The record before and after, as JSON; "" for none. */
  before: Type.String(),
  after: Type.String(),
});

const DayFields = {
  /** "YYYY-MM-DD", China time. */
  day: Type.String(),
  trades: Type.Integer(),
  /** Fen. */
  amount: Type.Integer(),
  /** Hundredths of a jin. */
  weightCenti: Type.Integer(),
};
export const DayFiguresSchema = Type.Object(DayFields);

export const DashboardSchema = Type.Object({
  today: Type.Object({ ...DayFields, newUsers: Type.Integer() }),
  pendingReviews: Type.Array(
    Type.Object({ kind: Type.String(), title: Type.String(), count: Type.Integer() }),
  ),
  withdrawalsInFlight: Type.Object({ count: Type.Integer(), amount: Type.Integer() }),
  /** What the areas watch (withdrawals in flight too long, jobs piling up, ...): count 0 when all is well. */
  alerts: Type.Array(Type.Object({ key: Type.String(), title: Type.String(), count: Type.Integer() })),
  /** The last 30 China days, today last. */
  days: Type.Array(DayFiguresSchema),
});

export const staffOperations = {
  'auth/signIn': consoleOp({
    method: 'POST',
    roles: 'public',
    write: false,
    request: Type.Object({
      userName: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入用户名' }),
      password: Type.String({ minLength: 1, maxLength: 128, errorMessage: '请输入密码' }),
      code: Type.String({ maxLength: 6, errorMessage: '动态码应为6位数字' }),
      newPassword: Type.Optional(Type.String({ maxLength: 128, errorMessage: '新密码不能超过128位' })),
    }),
    answer: SignInAnswerSchema,
  }),
  'auth/me': consoleOp({
    method: 'GET',
    roles: 'anyStaff',
    write: false,
    request: NoFields,
    answer: Type.Object({ staff: StaffSchema, csrfToken: Type.String() }),
  }),
  'auth/signOut': consoleOp({
    method: 'POST',
    roles: 'anyStaff',
    write: true,
    request: NoFields,
    answer: NoData,
  }),
  dashboard: consoleOp({
    method: 'GET',
    roles: 'anyStaff',
    write: false,
    request: NoFields,
    answer: DashboardSchema,
  }),
  audit: consoleOp({
    method: 'GET',
    roles: ['administrator'],
    write: false,
    request: Type.Object({
      ...Page,
      action: Type.Optional(Type.String({ maxLength: 64, errorMessage: '操作名称不能超过64字' })),
      staff: Type.Optional(Type.String({ maxLength: 32, errorMessage: '员工用户名不能超过32字' })),
      /** What it was done to, as the entry names it ("user#3"). */
      target: Type.Optional(Type.String({ maxLength: 200, errorMessage: '操作对象不能超过200字' })),
      sort: Type.Optional(NewestOrOldest),
    }),
    answer: Paged(AuditEntrySchema),
  }),
  staff: consoleOp({
    method: 'GET',
    roles: ['administrator'],
    write: false,
    request: NoFields,
    answer: Type.Object({ list: Type.Array(StaffRowSchema), roles: Type.Array(StaffRoleSchema) }),
  }),
  'staff/setDisabled': consoleOp({
    method: 'POST',
    roles: ['administrator'],
    write: true,
    request: Type.Object({
      userName: Type.String({ maxLength: 32, errorMessage: '请输入员工用户名（32字以内）' }),
      disabled: Type.Boolean({ errorMessage: '请选择停用或启用' }),
    }),
    answer: NoData,
  }),
  /** A new one-time password and a new second factor to enrol at the next sign-in; never one's own. */
  'staff/reset': consoleOp({
    method: 'POST',
    roles: ['administrator'],
    write: true,
    request: Type.Object({
      userName: Type.String({ minLength: 1, maxLength: 32, errorMessage: '请输入员工用户名（32字以内）' }),
    }),
    /** Shown to the administrator this once. */
    answer: Type.Object({ password: Type.String() }),
  }),
  'staff/add': consoleOp({
    method: 'POST',
    roles: ['administrator'],
    write: true,
    /** `roles` comma-separated. */
    request: Type.Object({
      userName: Type.String({ maxLength: 32, errorMessage: '请输入员工用户名（32字以内）' }),
      roles: Type.String({ maxLength: 200, errorMessage: '请选择角色' }),
    }),
    /** The one-time password and the enrolment address, shown to the administrator this once. */
    answer: Type.Object({
      id: Type.Integer(),
      password: Type.String(),
      totpSecret: Type.String(),
      uri: Type.String(),
    }),
  }),
};

export type Staff = Static<typeof StaffSchema>;
export type SignInAnswer = Static<typeof SignInAnswerSchema>;
export type StaffRow = Static<typeof StaffRowSchema>;
export type AuditEntry = Static<typeof AuditEntrySchema>;
export type Dashboard = Static<typeof DashboardSchema>;
export type DayFigures = Static<typeof DayFiguresSchema>;
