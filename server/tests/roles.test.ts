/*
 * Takes the four role applications (farmer, agent, company, cooperative) from form to verdict
 * against one test app. Bodies are posted over the API, decide settles them directly, and the
 * outcome is read back from the user's overview, profile, application detail and the tables. Later
 * blocks let reviewing departments check farmer records and try the licence reader. The app and
 * its database are shared by all tests, so rows left by one are still there for the next. Some
 * tests lean on that order, above all in the certificate block, where searches and filters expect
 * the records and verdicts made before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decide, decisionsOf } from '../src/modules/review/registry';
import { reviewKinds } from '../src/modules';
import { creditCodeValid } from '../src/providers/documents/checks';
import { assignCheckingDepartment } from '../src/modules/identity/certificates';
import { createTestApp, type TestApp } from './helpers';
import { addUser, type Person } from './moneyFixtures';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * ownPictures rewrites this address and LICENCE for the submitting user: for user 7,
 * /files/base1.jpg becomes /files/base-7.jpg. The raw addresses are never entered in the uploads
 * table here.
 */
const PHOTO = '/files/base1.jpg';
const LICENCE = '/files/licence.png';
/**
 * A valid code of 18 characters, the last being the check character: with 4 in place of the final
 * 3 it is refused.
 */
const CODE = '91350100M000100Y43';

/**
 * Overrides are spread last, so a case can spoil one field and leave the rest valid. The userId of
 * 1 does not decide who applies: later tests find the application under the user whose token was
 * sent.
 */
const farmerBody = (over: Record<string, unknown> = {}) => ({
  plantingScale: '3000',
  landArea: '5',
  farmingBase: '湖北省随州市随县三里岗镇',
  photosOfBaseUrl: [PHOTO],
  userId: 1,
  ...over,
});
/**
 * Shared by the bodies of companies and cooperatives, and added to an agent's only when it applies
 * as a trading company. On approval of a cooperative, businessRegisterName becomes the deptName in
 * the profile.
 */
const licence = {
  businessLicenseUrl: [LICENCE],
  businessRegisterName: '随州香菇商贸有限公司',
  unifiedSocialCreditNum: CODE,
  companyLegalPerson: '李四',
  companyAddress: '湖北省随州市',
};
/**
 * An individual business may leave the licence fields out, but a credit code it does send is still
 * checked: the table below has this type refused for a wrong check character.
 */
const agentBody = (over: Record<string, unknown> = {}) => ({
  middlemenType: 'INDIVIDUAL_BUSINESS_ENTITY',
  averageAnnualTrad: '10000',
  contact: '李四',
  contactPhone: '13912345678',
  ...over,
});
/**
 * companyAddr is the company's own field, separate from the companyAddress that comes with the
 * licence. The phone has 7 digits on purpose: it is accepted here, while an agent's 10-digit
 * number is refused.
 */
const companyBody = (over: Record<string, unknown> = {}) => ({
  ...licence,
  contact: '王五',
  contactPhone: '1391234',
  companyAddr: '湖北省随州市曾都区',
  ...over,
});
const cooperativeBody = (over: Record<string, unknown> = {}) => ({
  contact: '赵六',
  contactPhone: '13912345678',
  cooperativeAddr: '湖北省随州市随县',
  ...licence,
  ...over,
});

/** The test's picture addresses become this user's own uploads. */
async function ownPictures(p: Person, body: unknown): Promise<unknown> {
  // Replacing in the serialized text reaches the addresses at whatever depth they sit, also in an
  // array of 21 copies. Addresses a case wrote itself, such as a javascript: one, pass through
  // unchanged.
  const text = JSON.stringify(body)
    .replaceAll(PHOTO, `/files/base-${p.id}.jpg`)
    .replaceAll(LICENCE, `/files/licence-${p.id}.png`);
  // Both rows are entered whether or not the body names the pictures, so a call with an empty body
  // serves to register a user's uploads. The same user often submits more than once, which is why
  // an address already present is skipped instead of failing the insert.
  for (const [url, type] of [
    [`/files/base-${p.id}.jpg`, 'image/jpeg'],
    [`/files/licence-${p.id}.png`, 'image/png'],
  ])
    await t.ctx.db
      .insertInto('uploads')
      .values({ url, user_id: p.id, content_type: type, bytes: 1, created_at: t.clock.now() })
      .onConflict((oc) => oc.column('url').doNothing())
      .execute();
  return JSON.parse(text);
}
/**
 * Posts the body untouched. Tests about who owns a picture need this one, because submit would
 * enter the missing upload rows and hide the refusal they look for.
 */
const submitAsIs = (p: Person, role: string, body: unknown) =>
  t.call<{ id: number }>(`user/${role}/auth`, { token: p.token, body });
const submit = async (p: Person, role: string, body: unknown) =>
  submitAsIs(p, role, await ownPictures(p, body));
/**
 * The status per role reads 0 with no application, 1 under review, 2 approved and 3 when a first
 * application was refused.
 */
const overview = async (p: Person) =>
  (await t.call<Record<string, unknown>>('user/myAuthentication', { token: p.token, method: 'GET' })).data;
/**
 * isFarmer and isAgent tell whether the role is held, which is not the same as the overview's
 * status: while an approved farmer's change is under review the overview reads 1 and the profile
 * still 2. A refused first application gives 0 here and 3 there.
 */
const profile = async (p: Person) =>
  (await t.call<Record<string, unknown>>('user/ownInfo', { token: p.token, method: 'GET' })).data;
/**
 * Calls decide without going through the API, so a refusal to decide arrives as a rejected promise
 * and not as a response with a msg.
 */
const approve = (kind: string, id: number) =>
  decide(t.ctx, reviewKinds, { kind, id, verdict: 'approve', operator: 'op' });
const refuse = (kind: string, id: number, reason = '照片不清晰') =>
  decide(t.ctx, reviewKinds, { kind, id, verdict: 'refuse', operator: 'op', reason });

describe("role applications: the checks, in the forms' order and texts", () => {
  let p: Person;
  // One user serves the whole table. That works only while the refused bodies file nothing; the
  // test after the table then submits all four roles for the same user and needs them still free.
  beforeAll(async () => {
    p = await addUser(t);
  });

  // Each body is valid but for what its case changes. The second case has both a blank scale and
  // an empty area and expects only the scale's text, which fixes the order of the checks. The
  // limits are tried one past the edge: 21 photos against 20, and 51 characters of introduction
  // against 50.
  it.each([
    ['farmer', farmerBody({ plantingScale: '' }), '请输入种植规模'],
    ['farmer', farmerBody({ plantingScale: '  ', landArea: '' }), '请输入种植规模'],
    ['farmer', farmerBody({ landArea: '' }), '请输入占地面积'],
    ['farmer', farmerBody({ farmingBase: ' ' }), '请选择基地地址'],
    ['farmer', farmerBody({ photosOfBaseUrl: [] }), '请上传基地照片'],
    ['farmer', farmerBody({ photosOfBaseUrl: null }), '请上传基地照片'],
    ['farmer', farmerBody({ plantingScale: '1.2.3' }), '请输入正确的种植规模'],
    ['farmer', farmerBody({ photosOfBaseUrl: ['javascript:alert(1)'] }), '图片地址错误'],
    ['farmer', farmerBody({ photosOfBaseUrl: Array(21).fill(PHOTO) }), '图片最多20张'],
    ['agent', agentBody({ averageAnnualTrad: '' }), '请输入年均交易量'],
    ['agent', agentBody({ contact: '' }), '请输入联系人姓名'],
    ['agent', agentBody({ contactPhone: '1391234567' }), '请输入正确的联系人电话'],
    ['agent', agentBody({ middlemenType: 'COMMERCIAL_TRADING_COMPANY' }), '请上传营业执照'],
    [
      'agent',
      agentBody({ middlemenType: 'COMMERCIAL_TRADING_COMPANY', ...licence, businessRegisterName: '' }),
      '请输入工商登记名称',
    ],
    [
      'agent',
      agentBody({ middlemenType: 'COMMERCIAL_TRADING_COMPANY', ...licence, unifiedSocialCreditNum: '' }),
      '请输入统一社会信用代码',
    ],
    [
      'agent',
      agentBody({ middlemenType: 'COMMERCIAL_TRADING_COMPANY', ...licence, companyLegalPerson: '' }),
      '请输入法人代表',
    ],
    [
      'agent',
      agentBody({ middlemenType: 'COMMERCIAL_TRADING_COMPANY', ...licence, companyAddress: '' }),
      '请输入企业地址',
    ],
    ['agent', agentBody({ unifiedSocialCreditNum: '91350100M000100Y44' }), '统一社会信用代码格式不正确'],
    ['company', companyBody({ businessLicenseUrl: [] }), '请上传营业执照'],
    ['company', companyBody({ unifiedSocialCreditNum: 'ABC' }), '统一社会信用代码格式不正确'],
    ['company', companyBody({ contact: '' }), '请输入负责人姓名'],
    ['company', companyBody({ contactPhone: '' }), '请输入负责人联系电话'],
    ['company', companyBody({ companyAddr: '' }), '请输入或者输入企业地址'],
    ['company', companyBody({ productIntro: 'x'.repeat(51) }), '产品介绍不能超过50字'],
    ['cooperative', cooperativeBody({ contact: '' }), '请输入联系人'],
    ['cooperative', cooperativeBody({ contactPhone: '' }), '请输入联系人电话'],
    ['cooperative', cooperativeBody({ cooperativeAddr: '' }), '请输入合作社地址'],
    ['cooperative', cooperativeBody({ businessLicenseUrl: [] }), '请上传营业执照'],
    ['cooperative', cooperativeBody({ companyAddress: '' }), '请输入企业地址'],
  ])('%s: refuses %o with "%s" and files nothing', async (role, body, text) => {
    const res = await submit(p, role, body);
    expect(res.msg).toBe(text);
    // Had the refused body been stored, this would read 1.
    expect((await overview(p))![`${role}AuthStatus`]).toBe(0);
  });

  it('accepts the minimal applications of each role: an individual agent without licence, a company with a 7-digit phone, a cooperative without scale', async () => {
    // A scale of 0 counts as filled in; only blank text is missing. The company's code goes in as
    // lower case and is expected back in upper case below. The same user holds all four
    // applications at once, since the limit of one is per role.
    for (const [role, body] of [
      ['farmer', farmerBody({ plantingScale: '0' })],
      ['agent', agentBody()],
      ['company', companyBody({ unifiedSocialCreditNum: CODE.toLowerCase() })],
      ['cooperative', cooperativeBody()],
    ] as const) {
      const res = await submit(p, role, body);
      expect(res.code, `${role}: ${res.msg}`).toBe(0);
    }
    const o = await overview(p);
    expect(o).toMatchObject({
      farmerAuthStatus: 1,
      agentAuthStatus: 1,
      companyAuthStatus: 1,
      cooperativeAuthStatus: 1,
    });
    // Without an id the detail call answers with the user's current application for the role.
    const company = await t.call<Record<string, unknown>>('user/company/auth/detail', {
      token: p.token,
      method: 'GET',
    });
    expect(company.data).toMatchObject({
      unifiedSocialCreditNum: CODE,
      contactPhone: '1391234',
      authStatus: 1,
    });
  });
});

describe('the unified social credit code', () => {
  // The rows around CODE each break one rule: one character too few, one too many, a last
  // character that does not fit the 17 before it, and a letter outside the permitted set.
  it.each([
    [CODE, true],
    ['91110000600037341L', true],
    ['91350100M000100Y4', false], // 17 characters
    ['91350100M000100Y433', false], // 19 characters
    ['91350100M000100Y44', false], // wrong check character
    ['91350100M000100I43', false], // I is not allowed
    ['91350100m000100y43', true], // lower case is read as upper case
  ])('%s is %s', (code, ok) => {
    expect(creditCodeValid(code)).toBe(ok);
  });
});

describe('one current application per role, its history and the review path', () => {
  it("names only the user's own pictures: another user's upload is refused, a photo kept from an earlier application is not", async () => {
    const p = await addUser(t);
    const other = await addUser(t);
    // The other user submits nothing; this call only enters their two pictures in the uploads
    // table, so the address exists and is refused for its owner alone.
    await ownPictures(other, {});
    const theirs = `/files/base-${other.id}.jpg`;
    expect((await submitAsIs(p, 'farmer', farmerBody({ photosOfBaseUrl: [theirs] }))).msg).toBe(
      '图片地址错误',
    );
    expect(
      (
        await submitAsIs(
          p,
          'cooperative',
          cooperativeBody({ businessLicenseUrl: [`/files/licence-${other.id}.png`] }),
        )
      ).msg,
    ).toBe('图片地址错误');
    const first = (await submit(p, 'farmer', farmerBody())).data.id;
    await refuse('farmer', first);
    // The change keeps the photo of the refused application; the user's upload table is not asked again.
    await t.ctx.db.deleteFrom('uploads').where('user_id', '=', p.id).execute();
    // With the upload rows gone, the photo can only be accepted because the earlier application
    // named it. submitAsIs matters here, as submit would put the rows back.
    expect(
      (await submitAsIs(p, 'farmer', farmerBody({ photosOfBaseUrl: [`/files/base-${p.id}.jpg`] }))).code,
    ).toBe(0);
  });

  describe('every picture field takes only the applicant own uploads', () => {
    let p: Person;
    let own: string;
    beforeAll(async () => {
      p = await addUser(t);
      own = await t.upload(p.token);
    });
    const applications = async () =>
      (await t.ctx.db.selectFrom('role_applications').select('id').where('user_id', '=', p.id).execute())
        .length;

    // The addresses are given as functions because the table is built while the tests are being
    // collected, before beforeAll has made the app that the uploads need.
    it.each([
      ["another user's upload", async () => t.upload((await addUser(t)).token)],
      ['a file nobody uploaded', async () => '/files/x.png'],
      [
        "the user's own document (no picture)",
        async () => t.upload(p.token, Buffer.from('%PDF-1.4\n%%EOF\n')),
      ],
      ['an address elsewhere', async () => 'https://cdn.example.com/a.png'],
      ['a script', async () => 'javascript:alert(1)'],
    ])('refuses %s in any of them, beside an own upload too, and files nothing', async (_, urlOf) => {
      const bad = await urlOf();
      // The farmer, company and cooperative bodies also carry the user's own picture, in the same
      // list or in another field, so checking only the first address or only one field would let a
      // bad one through.
      for (const [role, body] of [
        ['farmer', farmerBody({ photosOfBaseUrl: [own, bad] })],
        ['company', companyBody({ businessLicenseUrl: [own], productUrl: [bad] })],
        ['cooperative', cooperativeBody({ businessLicenseUrl: [bad], photosOfBaseUrl: [own] })],
        [
          'agent',
          agentBody({ middlemenType: 'COMMERCIAL_TRADING_COMPANY', ...licence, businessLicenseUrl: [bad] }),
        ],
      ] as const)
        expect(await submitAsIs(p, role, body), role).toMatchObject({ code: 400, msg: '图片地址错误' });
      // Counts rows over all roles, so a body stored under any of the four would show.
      expect(await applications()).toBe(0);
    });

    it('takes them when all are the own uploads', async () => {
      const second = await t.upload(p.token);
      const r = await submitAsIs(
        p,
        'company',
        companyBody({ businessLicenseUrl: [own], productUrl: [own, second] }),
      );
      expect(r.code, r.msg).toBe(0);
      // Exactly one, because the refused cases before it left no row for this user. The same
      // upload may stand in two fields of one application.
      expect(await applications()).toBe(1);
    });
  });

  // The user starts without a passed real-name check. The bodies are otherwise complete, so the
  // refusal can come only from that status.
  it('farmer, agent and company need a passed real-name check; a cooperative does not', async () => {
    const p = await addUser(t, { realNameStatus: 0 });
    for (const [role, body] of [
      ['farmer', farmerBody()],
      ['agent', agentBody()],
      ['company', companyBody()],
    ] as const)
      expect((await submit(p, role, body)).msg).toBe('请先通过实名认证');
    expect((await submit(p, 'cooperative', cooperativeBody())).code).toBe(0);
  });

  it('cannot be resubmitted while under review, not even twice at once', async () => {
    const p = await addUser(t);
    // Sent together, both requests may look for a waiting application before either has stored
    // one. Checking first and inserting later would then file two; one must win and the other get
    // the same text as a late repeat.
    const both = await Promise.all([submit(p, 'farmer', farmerBody()), submit(p, 'farmer', farmerBody())]);
    // sort compares numbers as text, which does no harm as both sides are sorted the same way.
    expect(both.map((r) => r.code).sort()).toEqual([0, 400].sort());
    expect(both.find((r) => r.code !== 0)!.msg).toBe('认证信息审核中，请勿重复提交');
    expect((await submit(p, 'farmer', farmerBody())).msg).toBe('认证信息审核中，请勿重复提交');
    const n = await t.ctx.db
      .selectFrom('role_applications')
      .select('id')
      .where('user_id', '=', p.id)
      .execute();
    expect(n).toHaveLength(1);
  });

  // Follows two applications of one farmer: the first is approved, the second is a change that is
  // refused. Losing the change must not cost the role the first one earned.
  it('an approval shows in the profile and overview, is recorded and told; a refused change keeps it', async () => {
    const p = await addUser(t);
    const first = (await submit(p, 'farmer', farmerBody())).data.id;
    expect(await profile(p)).toMatchObject({ isFarmer: 1 });
    await approve('farmer', first);
    expect(await profile(p)).toMatchObject({ isFarmer: 2 });
    expect(await overview(p)).toMatchObject({
      farmerAuthStatus: 2,
      farmerAuthFailReason: '',
      farmerAuthId: first,
    });
    expect(await decisionsOf(t.ctx.db, 'farmer', first)).toMatchObject([
      { verdict: 'approve', operator: 'op' },
    ]);

    // A change while approved: under review, yet still a farmer.
    const second = (await submit(p, 'farmer', farmerBody({ plantingScale: '9000' }))).data.id;
    expect(await overview(p)).toMatchObject({ farmerAuthStatus: 1, farmerAuthId: second });
    expect(await profile(p)).toMatchObject({ isFarmer: 2 });
    await refuse('farmer', second, '规模与照片不符');
    expect(await profile(p)).toMatchObject({ isFarmer: 2 });
    // After the refusal the status returns to 2 because the first approval still holds, while the
    // reason and the id belong to the second application. The detail below gives that second
    // record its own status, 3.
    expect(await overview(p)).toMatchObject({
      farmerAuthStatus: 2,
      farmerAuthFailReason: '规模与照片不符',
      farmerAuthId: second,
    });
    const detail = await t.call<Record<string, unknown>>('user/farmer/auth/detail', {
      token: p.token,
      method: 'GET',
    });
    expect(detail.data).toMatchObject({
      id: second,
      plantingScale: '9000',
      refuseReason: '规模与照片不符',
      authStatus: 3,
    });
    // An older application stays readable by id, with its own scale of 3000 and no trace of the
    // later refusal.
    const older = await t.call<Record<string, unknown>>('user/farmer/auth/detail', {
      token: p.token,
      method: 'GET',
      query: { id: first },
    });
    expect(older.data).toMatchObject({ id: first, plantingScale: '3000', refuseReason: '' });

    const messages = await t.ctx.db
      .selectFrom('messages')
      .select('content')
      .where('user_id', '=', p.id)
      .orderBy('id')
      .execute();
    // The exact list also proves that submitting sends no message: two submissions and two
    // verdicts leave two messages.
    expect(messages.map((m) => m.content)).toEqual([
      '您的菇农认证已通过审核',
      '您的菇农认证未通过审核：规模与照片不符',
    ]);
    // A decided application is not decided again.
    await expect(approve('farmer', second)).rejects.toMatchObject({ msg: '该申请不在审核中' });
  });

  it('a first application refused leaves the role unheld with the reason; another user cannot read it', async () => {
    const p = await addUser(t);
    const other = await addUser(t);
    const id = (await submit(p, 'agent', agentBody())).data.id;
    await refuse('agent', id, '联系电话无法接通');
    expect(await profile(p)).toMatchObject({ isAgent: 0 });
    expect(await overview(p)).toMatchObject({ agentAuthStatus: 3, agentAuthFailReason: '联系电话无法接通' });
    // Someone else's id is answered as if the record did not exist, so the reply does not reveal
    // that it does. Without an id the same user gets null, having no application of their own.
    const peek = await t.call('user/agent/auth/detail', { token: other.token, method: 'GET', query: { id } });
    expect(peek.msg).toBe('认证记录不存在');
    expect((await t.call('user/agent/auth/detail', { token: other.token, method: 'GET' })).data).toBeNull();
  });

  it('an approved cooperative names its cooperative in the profile; a reviewer keeps their department', async () => {
    const p = await addUser(t);
    const id = (await submit(p, 'cooperative', cooperativeBody())).data.id;
    await approve('cooperative', id);
    expect(await profile(p)).toMatchObject({ deptName: '随州香菇商贸有限公司', cooperativeType: 1 });

    const reviewer = await addUser(t);
    await t.ctx.db
      .updateTable('users')
      .set({ dept_name: '农业局', cooperative_type: 4 })
      .where('id', '=', reviewer.id)
      .execute();
    // The approval must leave both fields alone for a reviewer. If it wrote the cooperative's name
    // and type 1 over them, the user would become like the type 1 member below, who is refused the
    // checks.
    await approve('cooperative', (await submit(reviewer, 'cooperative', cooperativeBody())).data.id);
    expect(await profile(reviewer)).toMatchObject({ deptName: '农业局', cooperativeType: 4 });
  });

  it('lists waiting applications for operators', async () => {
    const p = await addUser(t, { realName: '待审用户' });
    const id = (await submit(p, 'company', companyBody())).data.id;
    const kind = reviewKinds.find((k) => k.kind === 'company')!;
    const pending = await kind.pending(t.ctx, 100);
    // Other tests leave company applications waiting in the shared database, so the entry is found
    // by its id and the list's length is not checked.
    expect(pending.find((x) => x.id === id)).toMatchObject({
      userId: p.id,
      summary: `加工企业认证 随州香菇商贸有限公司 ${CODE}`,
    });
  });
});

describe('certificate checks by the reviewing departments', () => {
  // Writes the department straight into the user row after addUser has made the token. The calls
  // that follow use that same token and are still treated as coming from the department.
  const reviewer = async (dept: string, type: number) => {
    const r = await addUser(t);
    await t.ctx.db
      .updateTable('users')
      .set({ dept_name: dept, cooperative_type: type })
      .where('id', '=', r.id)
      .execute();
    return r;
  };
  // An empty status or keyword means no filter. The status filter is read from the asking
  // reviewer's side, so one record can be listed under 2 for one department and under 1 for
  // another.
  const page = (p: Person, body: Record<string, unknown> = {}) =>
    t.call<{ list: { id: number; status: number; taxBureauReviewStatus: number }[]; total: number }>(
      'certVerification/page',
      {
        token: p.token,
        body: { pageNo: 1, pageSize: 100, status: '', keywords: '', ...body },
      },
    );
  // Type '1' is recorded as status 1 and needs no reason; type '2' is recorded as status 2 and is
  // refused without one.
  const verify = (p: Person, id: number, type: string, rejectReason = '') =>
    t.call('certVerification/verify', { token: p.token, body: { id, type, rejectReason } });
  const detail = (p: Person, id: number) =>
    t.call<Record<string, unknown>>('certVerification/detail', {
      token: p.token,
      method: 'GET',
      query: { id },
    });

  let tax: Person, farm: Person, all: number, forFarm: number;
  beforeAll(async () => {
    // Sets up what the tests below pass along: `all` names no checking department and is open to
    // both reviewers, `forFarm` is tied to 农业局. The first farming base holds % and _ for the
    // search test, and both names share the prefix 关键词.
    tax = await reviewer('税务局', 5);
    farm = await reviewer('农业局', 4);
    const a = await addUser(t, { realName: '关键词甲' });
    const b = await addUser(t, { realName: '关键词乙' });
    all = (await submit(a, 'farmer', farmerBody({ farmingBase: '随县100%_基地' }))).data.id;
    forFarm = (await submit(b, 'farmer', farmerBody())).data.id;
    await t.ctx.db
      .updateTable('role_applications')
      .set({ check_dept: '农业局' })
      .where('id', '=', forFarm)
      .execute();
  });

  it('a user who reviews for no department is refused the list, the record and the verdict', async () => {
    const nobody = await addUser(t);
    expect((await page(nobody)).msg).toBe('您不是审核部门人员，无权核查');
    expect((await detail(nobody, all)).msg).toBe('您不是审核部门人员，无权核查');
    expect((await verify(nobody, all, '1')).msg).toBe('您不是审核部门人员，无权核查');
    // Having a department name is not enough: a cooperative's member with type 1 is turned away
    // like a user with none.
    const member = await reviewer('随州三里岗香菇合作社', 1);
    expect((await page(member)).msg).toBe('您不是审核部门人员，无权核查');
  });

  it("a reviewer of one department neither sees nor decides another department's records", async () => {
    const taxIds = (await page(tax)).data.list.map((r) => r.id);
    expect(taxIds).toContain(all);
    expect(taxIds).not.toContain(forFarm);
    expect((await page(farm)).data.list.map((r) => r.id)).toContain(forFarm);
    // Another department's record gives the same text as a missing one, for reading and for
    // deciding alike.
    expect((await detail(tax, forFarm)).msg).toBe('认证记录不存在');
    expect((await verify(tax, forFarm, '1')).msg).toBe('认证记录不存在');
    expect((await detail(farm, forFarm)).data).toMatchObject({
      agriculturalBureauReviewStatus: 0,
      currentVerificationStatus: 0,
    });
  });

  it("one verdict per department on a record, each kept in its history; the status follows the reviewer's department", async () => {
    // A verdict refused for its missing reason is not used up: the next call, with the reason,
    // succeeds. After that the department is done with the record, even for the opposite verdict.
    expect((await verify(tax, all, '2')).msg).toBe('请填写预估规模');
    expect((await verify(tax, all, '2', '预估规模：2500袋')).code).toBe(0);
    expect((await verify(tax, all, '1')).msg).toBe('该记录已核对，请勿重复提交');
    expect((await verify(farm, all, '1')).code).toBe(0);

    const seenByTax = await detail(tax, all);
    // currentVerificationStatus follows whoever asks. Here 税务局 gave 2 and 农业局 gave 1, and the tax
    // reviewer sees 2. The history keeps both, in the order they were given.
    expect(seenByTax.data).toMatchObject({
      taxBureauReviewStatus: 2,
      taxBureauRejectReason: '预估规模：2500袋',
      agriculturalBureauReviewStatus: 1,
      currentVerificationStatus: 2,
      history: [
        { deptName: '税务局', status: 2, reason: '预估规模：2500袋' },
        { deptName: '农业局', status: 1, reason: '' },
      ],
    });
    const row = (await page(tax)).data.list.find((r) => r.id === all)!;
    expect(row).toMatchObject({ status: 2, taxBureauReviewStatus: 2 });
    expect((await page(tax, { status: '2' })).data.list.map((r) => r.id)).toContain(all);
    expect((await page(tax, { status: '0' })).data.list.map((r) => r.id)).not.toContain(all);
    // Only `all` has a verdict from 农业局 at this point; `forFarm` and the farmer records left by
    // earlier tests are still at 0.
    expect((await page(farm, { status: '1' })).data.list.map((r) => r.id)).toEqual([all]);
  });

  it('searches name, phone and base with pattern characters taken literally, and pages', async () => {
    expect((await page(tax, { keywords: '100%_' })).data.list.map((r) => r.id)).toEqual([all]);
    // Taken as a wildcard, a lone % would match each record the reviewer can see. Literally, it
    // occurs only in the base 随县100%_基地.
    expect((await page(tax, { keywords: '%' })).data.list.map((r) => r.id)).toEqual([all]);
    expect((await page(farm, { keywords: '关键词' })).data.total).toBe(2);
    const p1 = await page(farm, { keywords: '关键词', pageSize: 1 });
    const p2 = await page(farm, { keywords: '关键词', pageSize: 1, pageNo: 2 });
    // Two pages of one record must together give both, with neither repeated nor skipped. Sorting
    // both sides leaves the order of the pages open.
    expect([...p1.data.list, ...p2.data.list].map((r) => r.id).sort()).toEqual([all, forFarm].sort());
    expect((await page(farm, { status: '3' })).msg).toBe('核对状态错误');
  });

  it('a reviewer never checks their own farmer record', async () => {
    // The reviewer applies as a farmer with no checking department named, so the record would be
    // open to 农业局 but for its owner. The tax reviewer can still read it.
    const own = (await submit(farm, 'farmer', farmerBody())).data.id;
    expect((await page(farm)).data.list.map((r) => r.id)).not.toContain(own);
    expect((await verify(farm, own, '1')).msg).toBe('认证记录不存在');
    expect((await detail(tax, own)).data).toMatchObject({ id: own });
  });

  it('a refused application is no longer checked; a resubmission is a new record', async () => {
    const f = await addUser(t);
    const id = (await submit(f, 'farmer', farmerBody())).data.id;
    await refuse('farmer', id);
    expect((await detail(tax, id)).msg).toBe('认证记录不存在');
    const again = (await submit(f, 'farmer', farmerBody())).data.id;
    // The verdicts belong to the record and not to the farmer, so the new application starts
    // unchecked with an empty history.
    expect((await detail(tax, again)).data).toMatchObject({ currentVerificationStatus: 0, history: [] });
  });

  it('an operator names the department that checks a record', async () => {
    // Naming a department moves the record: 税务局 gains it and 农业局, which had it from the setup,
    // loses it.
    await assignCheckingDepartment(t.ctx.db, forFarm, '税务局');
    expect((await page(tax)).data.list.map((r) => r.id)).toContain(forFarm);
    expect((await page(farm)).data.list.map((r) => r.id)).not.toContain(forFarm);
    await expect(assignCheckingDepartment(t.ctx.db, forFarm, '林业局')).rejects.toMatchObject({
      msg: '未知的审核部门：林业局（可选：Tarvela、产业中心、农业局、税务局）',
    });
    const agent = await addUser(t);
    const agentId = (await submit(agent, 'agent', agentBody())).data.id;
    // Only farmer applications are checked by departments, so an agent's id is answered as a
    // missing record even though the application exists.
    await expect(assignCheckingDepartment(t.ctx.db, agentId, '')).rejects.toMatchObject({
      msg: '认证记录不存在',
    });
    // An empty name takes the assignment away, which brings the record back into the list of 农业局.
    await assignCheckingDepartment(t.ctx.db, forFarm, '');
    expect((await page(farm)).data.list.map((r) => r.id)).toContain(forFarm);
  });
});

describe('the business licence reader', () => {
  it('reads only a picture the asking user uploaded', async () => {
    const p = await addUser(t);
    const ask = (imgUrl: string) =>
      t.call('common/recognizeBusinessLicense/ocr', { token: p.token, method: 'GET', query: { imgUrl } });
    expect((await ask('file:///etc/passwd')).msg).toBe('图片地址无效，请重新上传');
    // This address has the form of an uploaded file, but it is used raw and has no upload row, so
    // it is refused with the same text as the file: address.
    expect((await ask(LICENCE)).msg).toBe('图片地址无效，请重新上传');
  });
});
