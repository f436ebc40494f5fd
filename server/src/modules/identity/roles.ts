import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import type {
  AgentAuth,
  AuthOverview,
  CompanyAuth,
  CooperativeAuth,
  FarmerAuth,
} from '@tarvela/contract/api/roles';
import { MiddlemenTypes, RoleAuthStatus, type Role } from '@tarvela/contract/roles';
import { chinaDateTime, RealNameStatus, RoleStatus } from '@tarvela/contract';
import { badRequest } from '../../http/errors';
import { isUniqueViolation } from '../../db/errors';
import {
  type DecisionEffect,
  type PendingReview,
  type ReviewContext,
  type ReviewDetail,
  type ReviewKind,
  applicantText,
} from '../review';
import { keptReading } from '../documents';
import { requireIdentity } from './service';
import { arePicturesOf } from '../file';
import {
  APPLICATION_COLUMNS as COLUMNS,
  ROLE_TITLES,
  TEXTS,
  fieldsOf,
  searchTextOf,
  summaryOf,
  type ApplicationRow,
  type RoleFields,
} from './roleFields';
import { verdictsOf } from './certificates';

/**
 * Role state: every application a user makes for a role is kept; the newest is the role's current
 * application. A role is held once an application of it has been approved, and stays held when a later
 * one is refused. The profile's role columns (users.is_farmer, ...) are written here only, from that state.
 */

type Db = Kysely<DB>;

/** Roles that need a passed real-name check before applying. */
const NEEDS_REAL_NAME: ReadonlySet<Role> = new Set(['farmer', 'agent', 'company']);

/** The profile column of each role that has one. */
const PROFILE_COLUMN = { farmer: 'is_farmer', agent: 'is_agent', company: 'is_company' } as const;

/** Reviewer departments are held by users of these cooperative types; an approved cooperative is type 1. */
const COOPERATIVE_TYPE = 1;

/** The user's current application of a role: the newest one. */
export function currentApplication(db: Db, userId: number, role: Role): Promise<ApplicationRow | undefined> {
  return db
    .selectFrom('role_applications')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('role', '=', role)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The user holds the role: an application of it was approved (or the account was set up with it). */
export async function holdsRole(db: Db, userId: number, role: Role): Promise<boolean> {
  const approved = await db
    .selectFrom('role_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('role', '=', role)
    .where('status', '=', RoleAuthStatus.approved)
    .limit(1)
    .executeTakeFirst();
  if (approved) return true;
  if (role === 'cooperative') return false;
  const u = await db
    .selectFrom('users')
    .select(PROFILE_COLUMN[role])
    .where('id', '=', userId)
    .executeTakeFirst();
  return (u as Record<string, number> | undefined)?.[PROFILE_COLUMN[role]] === RoleStatus.approved;
}

/** The role's state as the overview shows it: under review, else held, else refused, else never applied. */
export function overviewStatus(current: ApplicationRow | undefined, held: boolean): number {
  if (current?.status === RoleAuthStatus.reviewing) return RoleAuthStatus.reviewing;
  if (held) return RoleAuthStatus.approved;
  if (current?.status === RoleAuthStatus.refused) return RoleAuthStatus.refused;
  return RoleAuthStatus.none;
}

/** Writes the profile's view of the role: held 2, else under review 1, else 0; an approved cooperative names its cooperative. */
export async function syncProfile(db: Db, userId: number, role: Role, now: number): Promise<void> {
  const held = await holdsRole(db, userId, role);
  const current = await currentApplication(db, userId, role);
  if (role !== 'cooperative') {
    const value = held
      ? RoleStatus.approved
      : current?.status === RoleAuthStatus.reviewing
        ? RoleStatus.reviewing
        : RoleStatus.none;
    await db
      .updateTable('users')
      .set({ [PROFILE_COLUMN[role]]: value, updated_at: now })
      .where('id', '=', userId)
      .execute();
    return;
  }
  if (!held) return;
  const approved = await db
    .selectFrom('role_applications')
    .select('fields')
    .where('user_id', '=', userId)
    .where('role', '=', 'cooperative')
    .where('status', '=', RoleAuthStatus.approved)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const name = String(fieldsOf(approved).businessRegisterName ?? '').slice(0, 64);
  // A reviewer's department and type stay as they are: they name the department, not the cooperative.
  await db
    .updateTable('users')
    .set({ cooperative_type: COOPERATIVE_TYPE, dept_name: name, updated_at: now })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('cooperative_type', 'is', null), eb('cooperative_type', '=', COOPERATIVE_TYPE)]))
    .execute();
}

/**
 * Every picture of an application is one this user uploaded, or one already in an application of
 * theirs (a change that keeps its photos): nobody names another user's files.
 */
async function requireOwnPictures(db: Db, userId: number, fields: RoleFields): Promise<void> {
  const urls = Object.values(fields).flatMap((v) => (Array.isArray(v) ? v : []));
  if (urls.length === 0) return;
  const earlier = new Set<string>();
  const rows = await db
    .selectFrom('role_applications')
    .select('fields')
    .where('user_id', '=', userId)
    .execute();
  for (const r of rows)
    for (const v of Object.values(fieldsOf(r))) if (Array.isArray(v)) v.forEach((u) => earlier.add(u));
  const added = urls.filter((u) => !earlier.has(u));
  if (!(await arePicturesOf({ db }, userId, added))) throw badRequest(TEXTS.badPicture);
}

/**
 * Files a new application of the role: refused while one is under review, and for the farmer, agent
 * and company roles before the real-name check has passed. The new application is the current one.
 */
export async function submitApplication(
  ctx: Pick<AppContext, 'db' | 'now'>,
  userId: number,
  role: Role,
  fields: RoleFields,
): Promise<{ id: number }> {
  const identity = await requireIdentity(ctx.db, userId);
  if (NEEDS_REAL_NAME.has(role) && !identity.realNamePassed) throw badRequest(TEXTS.realNameFirst);
  await requireOwnPictures(ctx.db, userId, fields);
  const now = ctx.now();
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const current = await currentApplication(trx, userId, role);
      if (current?.status === RoleAuthStatus.reviewing) throw badRequest(TEXTS.underReview);
      const row = await trx
        .insertInto('role_applications')
        .values({
          user_id: userId,
          role,
          status: RoleAuthStatus.reviewing,
          fields: JSON.stringify(fields),
          search_text: searchTextOf(role, fields),
          // A resubmitted farmer record is checked by the same department as before.
          check_dept: current?.check_dept ?? '',
          submitted_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await syncProfile(trx, userId, role, now);
      return { id: Number(row.id) };
    });
  } catch (err) {
    // Two submissions at once: the one-under-review index lets only the first in.
    if (isUniqueViolation(err)) throw badRequest(TEXTS.underReview);
    throw err;
  }
}

const stamp = (ms: number) => chinaDateTime(ms);
const str = (f: RoleFields, k: string): string => (typeof f[k] === 'string' ? (f[k] as string) : '');
const list = (f: RoleFields, k: string): string[] => (Array.isArray(f[k]) ? (f[k] as string[]) : []);

function head(row: ApplicationRow) {
  return {
    id: row.id,
    authStatus: row.status,
    refuseReason: row.status === RoleAuthStatus.refused ? row.refuse_reason : '',
    submitTime: stamp(row.submitted_at),
  };
}

const licence = (f: RoleFields) => ({
  businessLicenseUrl: list(f, 'businessLicenseUrl'),
  businessRegisterName: str(f, 'businessRegisterName'),
  unifiedSocialCreditNum: str(f, 'unifiedSocialCreditNum'),
  companyLegalPerson: str(f, 'companyLegalPerson'),
  companyAddress: str(f, 'companyAddress'),
});

export async function farmerRecord(db: Db, row: ApplicationRow): Promise<FarmerAuth> {
  const f = fieldsOf(row);
  return {
    ...head(row),
    plantingScale: str(f, 'plantingScale'),
    landArea: str(f, 'landArea'),
    farmingBase: str(f, 'farmingBase'),
    photosOfBaseUrl: list(f, 'photosOfBaseUrl'),
    cooperativeName: '',
    landUseCertUrl: [],
    plantingQualCertUrl: [],
    otherCertUrls: [],
    ...(await verdictsOf(db, row.id)).fields,
  };
}

function agentRecord(row: ApplicationRow): AgentAuth {
  const f = fieldsOf(row);
  const type = str(f, 'middlemenType');
  return {
    ...head(row),
    middlemenType: type,
    middlemenTypeDesc: MiddlemenTypes.find((t) => t.value === type)?.name ?? '',
    averageAnnualTrad: str(f, 'averageAnnualTrad'),
    contact: str(f, 'contact'),
    contactPhone: str(f, 'contactPhone'),
    ...licence(f),
  };
}

function companyRecord(row: ApplicationRow): CompanyAuth {
  const f = fieldsOf(row);
  return {
    ...head(row),
    ...licence(f),
    contact: str(f, 'contact'),
    contactPhone: str(f, 'contactPhone'),
    companyAddr: str(f, 'companyAddr'),
    productionScale: str(f, 'productionScale'),
    productIntro: str(f, 'productIntro'),
    productUrl: list(f, 'productUrl'),
  };
}

function cooperativeRecord(row: ApplicationRow): CooperativeAuth {
  const f = fieldsOf(row);
  return {
    ...head(row),
    contact: str(f, 'contact'),
    contactPhone: str(f, 'contactPhone'),
    cooperativeAddr: str(f, 'cooperativeAddr'),
    plantingScale: str(f, 'plantingScale'),
    landArea: str(f, 'landArea'),
    photosOfBaseUrl: list(f, 'photosOfBaseUrl'),
    ...licence(f),
  };
}

/** The user's own application of the role: the one with `id` when given, else the current one; null when none. */
async function ownApplication(
  db: Db,
  userId: number,
  role: Role,
  id?: number,
): Promise<ApplicationRow | null> {
  if (id === undefined) return (await currentApplication(db, userId, role)) ?? null;
  const row = await db
    .selectFrom('role_applications')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('role', '=', role)
    .executeTakeFirst();
  if (!row) throw badRequest(TEXTS.notFound);
  return row;
}

export const applicationDetail = {
  async farmer(db: Db, userId: number, id?: number): Promise<FarmerAuth | null> {
    const row = await ownApplication(db, userId, 'farmer', id);
    return row ? farmerRecord(db, row) : null;
  },
  async agent(db: Db, userId: number, id?: number): Promise<AgentAuth | null> {
    const row = await ownApplication(db, userId, 'agent', id);
    return row ? agentRecord(row) : null;
  },
  async company(db: Db, userId: number, id?: number): Promise<CompanyAuth | null> {
    const row = await ownApplication(db, userId, 'company', id);
    return row ? companyRecord(row) : null;
  },
  async cooperative(db: Db, userId: number, id?: number): Promise<CooperativeAuth | null> {
    const row = await ownApplication(db, userId, 'cooperative', id);
    return row ? cooperativeRecord(row) : null;
  },
};

/** The real-name state and each role's state, reason and current application. */
export async function authOverview(db: Db, userId: number): Promise<AuthOverview> {
  const u = await db.selectFrom('users').select('is_real_name').where('id', '=', userId).executeTakeFirst();
  await requireIdentity(db, userId);
  const out = { realNameAuthStatus: u?.is_real_name ?? RealNameStatus.none } as AuthOverview;
  for (const role of ['farmer', 'agent', 'company', 'cooperative'] as const) {
    const current = await currentApplication(db, userId, role);
    const held = await holdsRole(db, userId, role);
    out[`${role}AuthStatus`] = overviewStatus(current, held);
    out[`${role}AuthFailReason`] = current?.status === RoleAuthStatus.refused ? current.refuse_reason : '';
    out[`${role}AuthId`] = current?.id ?? null;
  }
  return out;
}

/** Decides a waiting application: conditional on its still being under review. */
async function decideApplication(
  ctx: ReviewContext,
  role: Role,
  id: number,
  verdict: { status: number; reason: string },
): Promise<DecisionEffect> {
  const row = await ctx.db
    .selectFrom('role_applications')
    .select(['user_id'])
    .where('id', '=', id)
    .where('role', '=', role)
    .executeTakeFirst();
  if (!row) throw badRequest(TEXTS.notFound);
  const now = ctx.now();
  const res = await ctx.db
    .updateTable('role_applications')
    .set({ status: verdict.status, refuse_reason: verdict.reason, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', RoleAuthStatus.reviewing)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw badRequest('该申请不在审核中');
  await syncProfile(ctx.db, Number(row.user_id), role, now);
  const title = ROLE_TITLES[role];
  return {
    userId: Number(row.user_id),
    message:
      verdict.status === RoleAuthStatus.approved
        ? `您的${title}已通过审核`
        : `您的${title}未通过审核：${verdict.reason}`,
    link: '/pages/auth/myauth',
  };
}

/** What the reviewer reads each field of an application as. */
const FIELD_LABELS: Record<string, string> = {
  plantingScale: '种植规模',
  landArea: '占地面积',
  farmingBase: '基地地址',
  photosOfBaseUrl: '基地照片',
  middlemenType: '经纪人类型',
  averageAnnualTrad: '年均交易量',
  contact: '联系人',
  contactPhone: '联系电话',
  businessLicenseUrl: '营业执照',
  businessRegisterName: '工商登记名称',
  unifiedSocialCreditNum: '统一社会信用代码',
  companyLegalPerson: '法人代表',
  companyAddress: '企业地址',
  companyAddr: '企业地址',
  productionScale: '加工规模',
  productIntro: '产品介绍',
  productUrl: '产品照片',
  cooperativeAddr: '合作社地址',
};
/** The licence fields the document reader also reads, by the reading's own names. */
const LICENCE_READING: Record<string, string> = {
  businessRegisterName: 'name',
  unifiedSocialCreditNum: 'creditCode',
  companyLegalPerson: 'legalPerson',
};

async function reviewDetailOf(ctx: ReviewContext, f: RoleFields): Promise<ReviewDetail> {
  const licence = Array.isArray(f.businessLicenseUrl) ? f.businessLicenseUrl[0] : undefined;
  const reading = licence ? await keptReading(ctx.db, licence, 'businessLicense') : null;
  const pictures: ReviewDetail['pictures'] = [];
  const fields: ReviewDetail['fields'] = [];
  for (const [key, value] of Object.entries(f)) {
    const label = FIELD_LABELS[key] ?? key;
    if (Array.isArray(value)) for (const url of value) pictures.push({ label, url });
    else if (value)
      fields.push({
        label,
        typed: value,
        ...(licence && LICENCE_READING[key] ? { recognised: reading?.[LICENCE_READING[key]] ?? '' } : {}),
      });
  }
  return { pictures, fields };
}

function roleReviewKind(role: Role): ReviewKind {
  return {
    kind: role,
    title: ROLE_TITLES[role],
    async pending(ctx, limit): Promise<PendingReview[]> {
      const rows = await ctx.db
        .selectFrom('role_applications')
        .innerJoin('users', 'users.id', 'role_applications.user_id')
        .select([
          'role_applications.id',
          'role_applications.user_id',
          'role_applications.fields',
          'role_applications.submitted_at',
          'users.phone_no',
          'users.real_name',
        ])
        .where('role_applications.role', '=', role)
        .where('role_applications.status', '=', RoleAuthStatus.reviewing)
        .orderBy('role_applications.id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        id: Number(r.id),
        userId: Number(r.user_id),
        applicant: applicantText(r.phone_no, r.real_name),
        summary: summaryOf(role, fieldsOf(r)),
        submittedAt: Number(r.submitted_at),
      }));
    },
    async detail(ctx, id) {
      const row = await ctx.db
        .selectFrom('role_applications')
        .select(['fields'])
        .where('id', '=', id)
        .where('role', '=', role)
        .executeTakeFirst();
      if (!row) throw badRequest(TEXTS.notFound);
      return reviewDetailOf(ctx, fieldsOf(row));
    },
    approve: (ctx, id) => decideApplication(ctx, role, id, { status: RoleAuthStatus.approved, reason: '' }),
    refuse: (ctx, id, input) =>
      decideApplication(ctx, role, id, { status: RoleAuthStatus.refused, reason: input.reason }),
  };
}

/** The four role kinds of the review path. */
export const roleReviewKinds: ReviewKind[] = (['farmer', 'agent', 'company', 'cooperative'] as const).map(
  roleReviewKind,
);
