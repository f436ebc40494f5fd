/*
 * Writes demo role applications straight into the database, with the verdicts of reviewing
 * departments where an entry has them. Work goes user by user: the phone numbers are taken from
 * the application list, a user with an application is passed over, and the rest get their entries
 * inserted in list order. Form contents are functions, because they need picture URLs that exist
 * only once the pictures are stored. After a user's last insert, syncProfile runs for each role
 * involved, so it must stay behind the inserts.
 */
import type { SeedContext } from './context';
import type { Role } from '@tarvela/contract/roles';
import { CertStatus, MiddlemenTypes, RoleAuthStatus } from '@tarvela/contract/roles';
import { searchTextOf, type RoleFields } from '../modules/identity/roleFields';
import { syncProfile } from '../modules/identity/roles';
import { demoUserId } from './users';
import { demoPicture } from './pictures';

/**
 * Demo role applications in every state (approved, under review, refused, an approval kept over a
 * refused change) and farmer records for every reviewing department to check, some already checked.
 * A user who has any application already is left alone, so seeding again adds nothing.
 */

const DAY = 86_400_000;

/** A row of grow bags under a shed roof; `tint` varies the photos. No text. */
const shed = (
  tint: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<rect width="480" height="360" fill="${tint}"/><path d="M20 150 L240 40 L460 150 Z" fill="#5b7f63"/><rect x="40" y="150" width="400" height="190" fill="#e9dfc8"/>
${[0, 1, 2, 3]
  .map(
    (row) =>
      `<g transform="translate(60 ${175 + row * 40})">${[0, 1, 2, 3, 4, 5, 6, 7, 8]
        .map(
          (i) =>
            `<rect x="${i * 40}" y="0" width="30" height="30" rx="8" fill="#f7f3ea" stroke="#b9a784"/><path d="M${i * 40 + 5} 8 q10 -9 20 0 z" fill="#8a4b2a"/>`,
        )
        .join('')}</g>`,
  )
  .join('')}</svg>`;

/** A business licence: a framed sheet with a seal and ruled lines. No text. */
const LICENCE = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420" viewBox="0 0 600 420">
<rect width="600" height="420" fill="#f4ead2"/><rect x="20" y="20" width="560" height="380" fill="none" stroke="#b8842a" stroke-width="8"/>
<rect x="200" y="50" width="200" height="26" rx="6" fill="#c9a25a"/>
${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="70" y="${120 + i * 40}" width="${300 - (i % 3) * 40}" height="12" rx="6" fill="#c8b89a"/>`).join('')}
<circle cx="470" cy="300" r="56" fill="none" stroke="#d8463a" stroke-width="8"/><path d="M470 262 l11 24 26 3 -19 18 5 26 -23 -13 -23 13 5 -26 -19 -18 26 -3 z" fill="#d8463a"/></svg>`;

/**
 * One application to insert. A user may have several, even for the same role, as with an approval
 * followed by a refused change.
 */
interface DemoApplication {
  phoneNo: string;
  role: Role;
  status: number;
  /**
   * Called with the stored picture URLs at insert time; the list itself is built when the module
   * loads, before there are URLs.
   */
  fields: (pics: { base: string[]; licence: string[] }) => RoleFields;
  refuseReason?: string;
  /**
   * Stored as the checking department, or as an empty string when left out. It is separate from
   * the verdicts, which name their own departments.
   */
  deptName?: string;
  /**
   * Age of the submission in days. Decision and verdict times are counted forward from it, so a
   * decided entry needs at least 1 and one with verdicts at least 2 to stay out of the future.
   */
  daysAgo: number;
  /** Verdicts already given on a farmer record: department, status, reason. */
  verdicts?: [dept: string, status: number, reason: string][];
}

/**
 * Takes the form values now and the pictures later, which gives the function that the fields
 * property expects. Scale and area are strings, as in the form.
 */
const farmer =
  (plantingScale: string, landArea: string, farmingBase: string) =>
  (p: { base: string[] }): RoleFields => ({ plantingScale, landArea, farmingBase, photosOfBaseUrl: p.base });

/**
 * The licence part shared by the agent, company and cooperative forms, meant to be spread into
 * them. It shares no key with the fields written beside it, so the place of the spread makes no
 * difference.
 */
const licence = (
  name: string,
  code: string,
  person: string,
  address: string,
  pics: { licence: string[] },
) => ({
  businessLicenseUrl: pics.licence,
  businessRegisterName: name,
  unifiedSocialCreditNum: code,
  companyLegalPerson: person,
  companyAddress: address,
});

/**
 * Entries of one user are inserted in this order, so the approved farmer entry of 60 days ago
 * stands before the refused one of 10 days ago. Adding an entry for a listed user does not reach a
 * database where that user already has an application.
 */
const APPLICATIONS: DemoApplication[] = [
  {
    phoneNo: '13800000001',
    role: 'farmer',
    status: RoleAuthStatus.approved,
    fields: farmer('3000', '5', '湖北省随州市随县三里岗镇吉祥寺村'),
    daysAgo: 40,
    verdicts: [
      ['Tarvela', CertStatus.passed, ''],
      ['产业中心', CertStatus.failed, '预估规模：2500袋'],
    ],
  },
  // An approved farmer whose later change was refused: still a farmer, with the reason to read.
  {
    phoneNo: '13800000002',
    role: 'farmer',
    status: RoleAuthStatus.approved,
    fields: farmer('8000', '12', '湖北省随州市随县三里岗镇尚市村'),
    deptName: 'Tarvela',
    daysAgo: 60,
  },
  {
    phoneNo: '13800000002',
    role: 'farmer',
    status: RoleAuthStatus.refused,
    fields: farmer('20000', '12', '湖北省随州市随县三里岗镇尚市村'),
    refuseReason: '种植规模与基地照片不符，请核实后重新提交',
    deptName: 'Tarvela',
    daysAgo: 10,
  },
  {
    phoneNo: '13800000002',
    role: 'agent',
    status: RoleAuthStatus.approved,
    // The type is taken from the contract's own list, by its second element, so the stored value
    // follows that list.
    fields: (p) => ({
      middlemenType: MiddlemenTypes[1].value,
      averageAnnualTrad: '500000',
      contact: '李秀英',
      contactPhone: '13800000002',
      ...licence(
        '随州秀英香菇商贸有限公司',
        '91421321MA49AB1C28',
        '李秀英',
        '湖北省随州市随县三里岗镇兴业路8号',
        p,
      ),
    }),
    daysAgo: 55,
  },
  {
    phoneNo: '13800000003',
    role: 'company',
    status: RoleAuthStatus.approved,
    // The form has two addresses, companyAddress from the licence and companyAddr beside it, and
    // both must be filled. The slice keeps the product picture a list, holding just the first base
    // photo.
    fields: (p) => ({
      ...licence(
        '随州志强香菇食品有限公司',
        '91421300MA48XY7K57',
        '王志强',
        '湖北省随州市曾都区工业园12号',
        p,
      ),
      contact: '王志强',
      contactPhone: '13800000003',
      companyAddr: '湖北省随州市曾都区工业园12号',
      productionScale: '200000',
      productIntro: '香菇脆片、香菇酱与干香菇分级包装',
      productUrl: p.base.slice(0, 1),
    }),
    daysAgo: 50,
  },
  {
    phoneNo: '13800000004',
    role: 'farmer',
    status: RoleAuthStatus.approved,
    fields: farmer('5000', '8', '湖北省随州市随县三里岗镇黄土坡村'),
    deptName: '产业中心',
    daysAgo: 30,
  },
  {
    phoneNo: '13800000004',
    role: 'cooperative',
    status: RoleAuthStatus.reviewing,
    // Combines planting details with a licence, so it uses both the base photos and the licence
    // picture.
    fields: (p) => ({
      contact: '刘桂兰',
      contactPhone: '13800000004',
      cooperativeAddr: '湖北省随州市随县三里岗镇',
      plantingScale: '60000',
      landArea: '90',
      photosOfBaseUrl: p.base,
      ...licence('随州三里岗香菇合作社', '93421321MA4CD2EF30', '刘桂兰', '湖北省随州市随县三里岗镇', p),
    }),
    daysAgo: 2,
  },
  // Under review and checked by the tax bureau alone.
  {
    phoneNo: '13800000003',
    role: 'farmer',
    status: RoleAuthStatus.reviewing,
    fields: farmer('6000', '9', '湖北省随州市曾都区洛阳镇'),
    deptName: '税务局',
    daysAgo: 3,
  },
  // Under review: its department's reviewer sees it waiting.
  {
    phoneNo: '13800000011',
    role: 'farmer',
    status: RoleAuthStatus.reviewing,
    fields: farmer('1200', '2.5', '湖北省随州市广水市蔡河镇'),
    deptName: '农业局',
    daysAgo: 1,
  },
  {
    phoneNo: '13800000011',
    role: 'company',
    status: RoleAuthStatus.refused,
    // Optional-looking parts are given as empty strings and an empty list, so each key is still
    // present in the stored JSON.
    fields: (p) => ({
      ...licence('广水海燕食品加工厂', '92421381MA4EF5GH61', '吴海燕', '湖北省随州市广水市蔡河镇', p),
      contact: '吴海燕',
      contactPhone: '13800000011',
      companyAddr: '湖北省随州市广水市蔡河镇',
      productionScale: '',
      productIntro: '',
      productUrl: [],
    }),
    refuseReason: '营业执照照片不清晰，请重新上传',
    daysAgo: 5,
  },
];

/**
 * Answers the number of applications added; verdicts are not counted.
 */
export async function seedRoles(ctx: SeedContext): Promise<number> {
  const now = ctx.now();
  // The Set keeps one copy of each phone number in order of first appearance. Without it a user's
  // second entry would start another round for the same user.
  const phones = [...new Set(APPLICATIONS.map((a) => a.phoneNo))];
  // Department name to its reviewer's user id. A department named in a verdict above must appear
  // here, since the lookup below assumes a hit.
  const reviewers = new Map<string, number>();
  for (const [phone, dept] of [
    ['13800000005', 'Tarvela'],
    ['13800000006', '产业中心'],
    ['13800000007', '农业局'],
    ['13800000008', '税务局'],
  ])
    reviewers.set(dept, await demoUserId(ctx, phone));
  // Stays null until a user without applications turns up, so a run with nothing to add draws no
  // pictures.
  let pics: { base: string[]; licence: string[] } | null = null;
  let added = 0;
  for (const phone of phones) {
    const userId = await demoUserId(ctx, phone);
    const has = await ctx.db
      .selectFrom('role_applications')
      .select('id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // One application of whatever role or status is enough to skip the user, including the profile
    // sync at the end of the round.
    if (has) continue;
    // Two shed photos and one licence are stored once per run, and every application added in it
    // shares their URLs.
    pics ??= {
      base: [await demoPicture(ctx, shed('#cfe3d4'), 480), await demoPicture(ctx, shed('#e6dcc3'), 480)],
      licence: [await demoPicture(ctx, LICENCE, 600)],
    };
    for (const a of APPLICATIONS.filter((x) => x.phoneNo === phone)) {
      const fields = a.fields(pics);
      // The base of all the entry's times: submitted 40 days ago means decided 39 days ago, with
      // verdicts 38 days ago.
      const submittedAt = now - a.daysAgo * DAY;
      // The search text is computed from the same fields object that is stored as JSON, so the two
      // agree. An entry under review has no decision time.
      const row = await ctx.db
        .insertInto('role_applications')
        .values({
          user_id: userId,
          role: a.role,
          status: a.status,
          fields: JSON.stringify(fields),
          search_text: searchTextOf(a.role, fields),
          check_dept: a.deptName ?? '',
          refuse_reason: a.refuseReason ?? '',
          submitted_at: submittedAt,
          decided_at: a.status === RoleAuthStatus.reviewing ? null : submittedAt + DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Verdicts need the id of the application just inserted. Entries without verdicts fall back
      // to an empty list and add none.
      for (const [dept, status, reason] of a.verdicts ?? [])
        await ctx.db
          .insertInto('cert_verdicts')
          .values({
            application_id: Number(row.id),
            dept,
            status,
            reason,
            reviewer_id: reviewers.get(dept)!,
            decided_at: submittedAt + 2 * DAY,
          })
          .execute();
      added++;
    }
    // Runs once per role, however many entries the user has for it: two farmer entries and one
    // agent entry give two calls. Inside the loop above it would run before the later entries
    // exist.
    for (const role of new Set(APPLICATIONS.filter((x) => x.phoneNo === phone).map((x) => x.role)))
      await syncProfile(ctx.db, userId, role, now);
  }
  return added;
}
