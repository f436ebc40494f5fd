import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import type { CertDetail, CertRow, CertVerdict } from '@tarvela/contract/api/roles';
import { CertStatus, RoleAuthStatus } from '@tarvela/contract/roles';
import { chinaDateTime, ReviewDepartments } from '@tarvela/contract';
import { badRequest, forbidden } from '../../http/errors';
import { isUniqueViolation } from '../../db/errors';
import { mayReview, requireIdentity, type Identity } from './service';
import { applicantText } from '../review';
import { fieldsOf, type ApplicationRow } from './roleFields';

/**
 * The reviewing departments' checks of the planting scale farmers declared. The records are the
 * farmers' current applications (under review or approved). A record names the one department that
 * checks it, or none for all four; a reviewer sees and decides only records of their own department.
 * Each department gives one verdict per record; the verdicts are the record's history.
 */

type Db = Kysely<DB>;
type Dept = (typeof ReviewDepartments)[number];

/** Each department's verdict fields on a farmer record, in the departments' order. */
const DEPT_FIELDS: Record<Dept, { status: string; reason: string }> = {
  Tarvela: { status: 'mushroomCooperativeReviewStatus', reason: 'mushroomCooperativeRejectReason' },
  产业中心: { status: 'industryCenterReviewStatus', reason: 'industryCenterRejectReason' },
  农业局: { status: 'agriculturalBureauReviewStatus', reason: 'agriculturalBureauRejectReason' },
  税务局: { status: 'taxBureauReviewStatus', reason: 'taxBureauRejectReason' },
};

export const CERT_TEXTS = {
  notReviewer: '您不是审核部门人员，无权核查',
  notFound: '认证记录不存在',
  decided: '该记录已核对，请勿重复提交',
  needScale: '请填写预估规模',
} as const;

type VerdictFields = {
  mushroomCooperativeReviewStatus: number;
  industryCenterReviewStatus: number;
  agriculturalBureauReviewStatus: number;
  taxBureauReviewStatus: number;
  mushroomCooperativeRejectReason: string;
  industryCenterRejectReason: string;
  agriculturalBureauRejectReason: string;
  taxBureauRejectReason: string;
};

/** The record's verdicts: the four departments' fields and the history, oldest first. */
export async function verdictsOf(
  db: Db,
  applicationId: number,
): Promise<{ fields: VerdictFields; history: (CertVerdict & { decidedAt: number })[] }> {
  const rows = await db
    .selectFrom('cert_verdicts')
    .innerJoin('users', 'users.id', 'cert_verdicts.reviewer_id')
    .select([
      'cert_verdicts.dept',
      'cert_verdicts.status',
      'cert_verdicts.reason',
      'cert_verdicts.decided_at',
      'users.real_name',
    ])
    .where('cert_verdicts.application_id', '=', applicationId)
    .orderBy('cert_verdicts.id')
    .execute();
  const fields = {} as Record<string, number | string>;
  for (const d of ReviewDepartments) {
    fields[DEPT_FIELDS[d].status] = CertStatus.waiting;
    fields[DEPT_FIELDS[d].reason] = '';
  }
  for (const r of rows) {
    const f = DEPT_FIELDS[r.dept as Dept];
    if (!f) continue;
    fields[f.status] = r.status;
    fields[f.reason] = r.reason;
  }
  return {
    fields: fields as VerdictFields,
    history: rows.map((r) => ({
      deptName: r.dept,
      status: r.status,
      reason: r.reason,
      reviewerName: r.real_name,
      time: chinaDateTime(Number(r.decided_at)),
      decidedAt: Number(r.decided_at),
    })),
  };
}

/** The reviewer's department, or a refusal for anyone who reviews for none. */
async function reviewerOf(db: Db, userId: number): Promise<{ identity: Identity; dept: string }> {
  const identity = await requireIdentity(db, userId);
  const dept = identity.reviewerDept;
  if (!dept || !(ReviewDepartments as readonly string[]).includes(dept) || !mayReview(identity, dept))
    throw forbidden(CERT_TEXTS.notReviewer);
  return { identity, dept };
}

/**
 * The farmer records a reviewer checks for their department: current, not refused, for that
 * department or for all, and never the reviewer's own.
 */
function recordsFor(db: Db, reviewer: { dept: string; userId: number }) {
  const { dept } = reviewer;
  return currentRecords(db)
    .where('a.user_id', '!=', reviewer.userId)
    .where((eb) => eb.or([eb('a.check_dept', '=', ''), eb('a.check_dept', '=', dept)]));
}

/** Every farmer's current record: under review or approved, and not followed by a newer such one. */
function currentRecords(db: Db) {
  return db
    .selectFrom('role_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .where('a.role', '=', 'farmer')
    .where('a.status', 'in', [RoleAuthStatus.reviewing, RoleAuthStatus.approved])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('role_applications as b')
            .select('b.id')
            .whereRef('b.user_id', '=', 'a.user_id')
            .where('b.role', '=', 'farmer')
            .whereRef('b.id', '>', 'a.id')
            .where('b.status', 'in', [RoleAuthStatus.reviewing, RoleAuthStatus.approved]),
        ),
      ),
    );
}

/** A farmer record's columns, as the queries below name them. */
const RECORD_COLUMNS = [
  'a.id',
  'a.user_id',
  'a.role',
  'a.status',
  'a.fields',
  'a.check_dept',
  'a.refuse_reason',
  'a.submitted_at',
  'a.decided_at',
] as const;

/** "%text%" for LIKE, with the pattern characters of the text taken literally. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function certPage(
  ctx: Pick<AppContext, 'db'>,
  userId: number,
  q: { pageNo: number; pageSize: number; status?: string; keywords?: string },
): Promise<{ list: CertRow[]; total: number }> {
  const { dept } = await reviewerOf(ctx.db, userId);
  let query = recordsFor(ctx.db, { dept, userId }).leftJoin('cert_verdicts as v', (j) =>
    j.onRef('v.application_id', '=', 'a.id').on('v.dept', '=', dept),
  );
  const status = q.status ?? '';
  if (status === String(CertStatus.waiting)) query = query.where('v.id', 'is', null);
  else if (status !== '') query = query.where('v.status', '=', Number(status));
  const kw = (q.keywords ?? '').trim();
  if (kw) {
    const p = likePattern(kw);
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('u.real_name')} like ${p} escape '\\'`,
        sql<boolean>`${eb.ref('u.phone_no')} like ${p} escape '\\'`,
        sql<boolean>`${eb.ref('a.search_text')} like ${p} escape '\\'`,
      ]),
    );
  }
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await query
    .select([...RECORD_COLUMNS, 'u.real_name', 'u.phone_no'])
    .orderBy('a.id', 'desc')
    .limit(q.pageSize)
    .offset((q.pageNo - 1) * q.pageSize)
    .execute();
  const list: CertRow[] = [];
  for (const r of rows) {
    const f = fieldsOf(r);
    const { fields } = await verdictsOf(ctx.db, Number(r.id));
    const own = (fields as unknown as Record<string, number>)[DEPT_FIELDS[dept as Dept].status];
    list.push({
      id: Number(r.id),
      userName: r.real_name,
      phone: r.phone_no,
      plantingScale: String(f.plantingScale ?? ''),
      landArea: String(f.landArea ?? ''),
      farmingBase: String(f.farmingBase ?? ''),
      deptName: r.check_dept,
      status: own,
      mushroomCooperativeReviewStatus: fields.mushroomCooperativeReviewStatus,
      industryCenterReviewStatus: fields.industryCenterReviewStatus,
      agriculturalBureauReviewStatus: fields.agriculturalBureauReviewStatus,
      taxBureauReviewStatus: fields.taxBureauReviewStatus,
    });
  }
  return { list, total: Number(count?.n ?? 0) };
}

async function recordFor(
  db: Db,
  reviewer: { dept: string; userId: number },
  id: number,
): Promise<ApplicationRow> {
  const row = await recordsFor(db, reviewer).select(RECORD_COLUMNS).where('a.id', '=', id).executeTakeFirst();
  if (!row) throw badRequest(CERT_TEXTS.notFound);
  return row as ApplicationRow;
}

export async function certDetail(
  ctx: Pick<AppContext, 'db'>,
  userId: number,
  id: number,
): Promise<CertDetail> {
  const { dept } = await reviewerOf(ctx.db, userId);
  const row = await recordFor(ctx.db, { dept, userId }, id);
  const f = fieldsOf(row);
  const { fields, history } = await verdictsOf(ctx.db, row.id);
  const mine = history.find((h) => h.deptName === dept);
  return {
    id: row.id,
    plantingScale: String(f.plantingScale ?? ''),
    landArea: String(f.landArea ?? ''),
    farmingBase: String(f.farmingBase ?? ''),
    photosOfBaseUrl: Array.isArray(f.photosOfBaseUrl) ? f.photosOfBaseUrl : [],
    deptName: row.check_dept,
    ...fields,
    currentVerificationStatus: mine?.status ?? CertStatus.waiting,
    verificationTime: mine?.time ?? '',
    history: history.map(({ decidedAt: _d, ...h }) => h),
  };
}

/** The reviewer's department's one verdict on the record: "1" the scale is right, "2" it is not, with the estimate. */
export async function certVerify(
  ctx: Pick<AppContext, 'db' | 'now'>,
  userId: number,
  input: { id: number; type: '1' | '2'; rejectReason?: string },
): Promise<null> {
  const { dept } = await reviewerOf(ctx.db, userId);
  const reason = input.type === '2' ? (input.rejectReason ?? '').trim() : '';
  if (input.type === '2' && !reason) throw badRequest(CERT_TEXTS.needScale);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await recordFor(trx, { dept, userId }, input.id);
      const before = await trx
        .selectFrom('cert_verdicts')
        .select('id')
        .where('application_id', '=', input.id)
        .where('dept', '=', dept)
        .executeTakeFirst();
      if (before) throw badRequest(CERT_TEXTS.decided);
      await trx
        .insertInto('cert_verdicts')
        .values({
          application_id: input.id,
          dept,
          status: input.type === '1' ? CertStatus.passed : CertStatus.failed,
          reason,
          reviewer_id: userId,
          decided_at: ctx.now(),
        })
        .execute();
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw badRequest(CERT_TEXTS.decided);
    throw err;
  }
  return null;
}

/**
 * The operators' overview of the checks: each current farmer record with the department named to
 * check it ("" for all four) and each department's latest verdict (null while it has given none).
 */
export async function allChecks(db: Db, limit = 200) {
  const rows = await currentRecords(db)
    .select([...RECORD_COLUMNS, 'u.real_name', 'u.phone_no'])
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
  return Promise.all(
    rows.map(async (r) => {
      const f = fieldsOf(r);
      const { history } = await verdictsOf(db, Number(r.id));
      return {
        id: Number(r.id),
        applicant: applicantText(r.phone_no, r.real_name),
        plantingScale: String(f.plantingScale ?? ''),
        landArea: String(f.landArea ?? ''),
        approved: r.status === RoleAuthStatus.approved,
        checkDept: r.check_dept,
        verdicts: ReviewDepartments.map((dept) => {
          const last = history.filter((h) => h.deptName === dept).pop();
          return {
            dept,
            status: last?.status ?? null,
            reason: last?.reason ?? '',
            reviewer: last?.reviewerName ?? '',
          };
        }),
      };
    }),
  );
}

/**
 * Names the one department that checks a farmer record, or all four (`dept` ""). Verdicts already
 * given stay in the record's history. Answers the department named before.
 */
export async function assignCheckingDepartment(db: Db, id: number, dept: string): Promise<string> {
  if (dept !== '' && !(ReviewDepartments as readonly string[]).includes(dept))
    throw badRequest(`未知的审核部门：${dept}（可选：${ReviewDepartments.join('、')}）`);
  const before = await db
    .selectFrom('role_applications')
    .select('check_dept')
    .where('id', '=', id)
    .where('role', '=', 'farmer')
    .executeTakeFirst();
  if (!before) throw badRequest(CERT_TEXTS.notFound);
  const res = await db
    .updateTable('role_applications')
    .set({ check_dept: dept })
    .where('id', '=', id)
    .where('role', '=', 'farmer')
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw badRequest(CERT_TEXTS.notFound);
  return before.check_dept;
}
