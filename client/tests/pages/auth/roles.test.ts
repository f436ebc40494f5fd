/*
 * Walks through the role authentication pages: the centre with its role cards, the four
 * application forms and the four record pages. A fake platform stands in for network, upload,
 * navigation and toasts. Tests put handlers into routes by operation name, mount a page, act on
 * elements found by their data-test mark, and then read what the platform recorded. Handlers have
 * to be set before the action that sends their request, since an operation without one is answered
 * with 404. The user, the upload counter and the routes are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import MyAuth from '@/pages/auth/myauth.vue';
import Farmer from '@/pages/auth/gunong/index.vue';
import Agent from '@/pages/auth/manager/index.vue';
import Company from '@/pages/auth/business/index.vue';
import Cooperative from '@/pages/auth/cooperate/index.vue';
import FarmerRecord from '@/pages/auth/gunong/refuse.vue';
import AgentRecord from '@/pages/auth/manager/refuse.vue';
import CompanyRecord from '@/pages/auth/business/refuse.vue';
import CooperativeRecord from '@/pages/auth/cooperate/refuse.vue';
import { useUserStore } from '@/store/user';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
let routes: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/auth/myauth');
  let n = 0;
  // Uploads answer with the server's envelope as a JSON string. The counter starts anew in each
  // test, so the first picture is always /files/up1.png.
  fake.control.upload = async () => ({
    status: 200,
    data: JSON.stringify({ code: 0, data: [`/files/up${++n}.png`] }),
  });
  routes = {};
  // The handler is looked up when a request arrives, so a test can replace a route while its page
  // is open and the next request gets the new answer.
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => fail(404, `no route ${opOf(req)}`)))(req);
  // The user id 7 comes back in the submissions that carry a userId.
  useUserStore().userInfo = { userId: 7, realName: '林晓梅', isRealName: 2 };
});
afterEach(() => vi.useRealTimers());

const ops = () => fake.record.requests.map(opOf);
/**
 * Searches from the newest request back, so after several submissions the last one counts. Without
 * any such request r is undefined and reading its body throws, which fails the test.
 */
const bodyOf = (op: string) => {
  const r = [...fake.record.requests].reverse().find((x) => opOf(x) === op)!;
  return typeof r.body === 'string' ? JSON.parse(r.body) : r.body;
};
const lastToast = () => toastTitles(fake).at(-1);
const el = (w: VueWrapper, t: string) => w.find(`[data-test="${t}"]`);
async function type(w: VueWrapper, t: string, v: string) {
  await el(w, t).setValue(v);
}
/**
 * Looks for the add button inside the licence block, because find takes the first match on the
 * page and a form can have another add button for its photos.
 */
async function addLicence(w: VueWrapper) {
  await w.find('[data-test="licence"] [data-test="add"]').trigger('click');
  await flushPromises();
}
/**
 * The flush after the click lets uploads, requests and the rendering they cause settle before the
 * test reads the page.
 */
async function tap(w: VueWrapper, t: string) {
  await el(w, t).trigger('click');
  await flushPromises();
}

describe('the authentication centre', () => {
  // The starting point is a user with a passed real name and no application: every role has status
  // 0 and no reason. The overrides are spread last, so a test names just what differs.
  const overview = (over: Record<string, unknown> = {}) => ({
    realNameAuthStatus: 2,
    farmerAuthStatus: 0,
    agentAuthStatus: 0,
    companyAuthStatus: 0,
    cooperativeAuthStatus: 0,
    farmerAuthFailReason: '',
    agentAuthFailReason: '',
    companyAuthFailReason: '',
    cooperativeAuthFailReason: '',
    farmerAuthId: null,
    agentAuthId: 11,
    companyAuthId: 12,
    cooperativeAuthId: 13,
    ...over,
  });
  async function open(data: Record<string, unknown>) {
    // Set before mounting, as the page asks for its data when it opens.
    routes['user/myAuthentication'] = () => ok(data);
    const { wrapper, ctx } = await mountScreen(MyAuth, { path: 'pages/auth/myauth' });
    return { w: wrapper, ctx };
  }
  const card = (w: VueWrapper, role: string) => w.find(`[data-test="role-${role}"]`);

  it('shows each role by its state and reason, and leads to the form, the record or nowhere', async () => {
    // Four different cases in one answer: farmer under review with an old reason, agent approved
    // with a reason, company at status 0 with a reason, and cooperative with a number as its
    // reason.
    const { w } = await open(
      overview({
        farmerAuthStatus: 1,
        farmerAuthFailReason: '照片不清晰',
        agentAuthStatus: 2,
        agentAuthFailReason: '规模不符',
        companyAuthStatus: 0,
        companyAuthFailReason: '执照过期',
        cooperativeAuthFailReason: 5,
      }),
    );
    const farmer = card(w, 'farmer');
    expect(farmer.text()).toContain('审核中');
    expect(farmer.text()).toContain('审核失败');
    expect(farmer.text()).toContain('照片不清晰');
    // While an application is under review there is no button, even though a reason from a refusal
    // is shown.
    expect(farmer.find('[data-test="go"]').exists()).toBe(false);

    const agent = card(w, 'agent');
    expect(agent.text()).toContain('已认证');
    expect(agent.find('[data-test="go"]').text()).toBe('去修改');
    await agent.find('[data-test="go"]').trigger('click');
    // The id in the query is the agent's own, 11 here, and the company's below is 12, so mixed-up
    // ids would show.
    expect(fake.platform.nav.current()).toMatchObject({
      path: 'pages/auth/manager/refuse',
      query: { id: '11' },
    });

    // Status 0 with a reason goes to the record, not to an empty form.
    await card(w, 'company').find('[data-test="go"]').trigger('click');
    expect(fake.platform.nav.current()).toMatchObject({
      path: 'pages/auth/business/refuse',
      query: { id: '12' },
    });

    // A reason that is not a text is not shown, yet it still leads to the record.
    expect(card(w, 'cooperative').find('[data-test="reason"]').exists()).toBe(false);
    await card(w, 'cooperative').find('[data-test="go"]').trigger('click');
    expect(fake.platform.nav.current()).toMatchObject({ path: 'pages/auth/cooperate/refuse' });
    expect(w.findAll('[data-test="badge"]')).toHaveLength(1);
  });

  it('without a passed real name only the cooperative opens; real-name status 1 still offers 去认证', async () => {
    const { w } = await open(overview({ realNameAuthStatus: 1 }));
    expect(el(w, 'realname-go').text()).toContain('去认证');
    // These three stay on the centre and show a notice; the unchanged path proves that the tap did
    // not navigate.
    for (const role of ['farmer', 'agent', 'company']) {
      await card(w, role).find('[data-test="go"]').trigger('click');
      expect(lastToast()).toBe('请先通过实名认证');
      expect(fake.platform.nav.current()?.path).toBe('pages/auth/myauth');
    }
    await card(w, 'cooperative').find('[data-test="go"]').trigger('click');
    expect(fake.platform.nav.current()?.path).toBe('pages/auth/cooperate/index');
  });

  it('a first application opens the empty form; coming back shows the new state', async () => {
    const { w, ctx } = await open(overview());
    await card(w, 'farmer').find('[data-test="go"]').trigger('click');
    expect(fake.platform.nav.current()).toMatchObject({
      path: 'pages/auth/gunong/index',
      query: { stepStatus: '0' },
    });
    // The new answer is in place before the page is hidden and shown again. The page stays mounted
    // throughout, so the card can change only if showing it loads the data once more.
    routes['user/myAuthentication'] = () => ok(overview({ farmerAuthStatus: 1, farmerAuthId: 30 }));
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(card(w, 'farmer').text()).toContain('审核中');
  });
});

describe('the role application flow', () => {
  async function open(comp: object, path: string, query: Record<string, string> = {}) {
    const { wrapper } = await mountScreen(comp, { path, query });
    return wrapper;
  }

  it('the farmer form checks in order, then submits with userId and shows the submitted notice', async () => {
    routes['user/farmer/auth'] = () => ok({ id: 1 });
    // An id of blanks counts as no id: the form opens empty and asks for no detail.
    const w = await open(Farmer, 'pages/auth/gunong/index', { id: '   ' });
    expect(ops()).not.toContain('user/farmer/auth/detail');
    const steps: [string, string][] = [
      ['plantingScale', '请输入种植规模'],
      ['landArea', '请输入占地面积'],
      ['address', '请选择基地地址'],
    ];
    // Each round taps next while its field is still empty, reads the complaint and then fills the
    // field, so the following round reaches the next check. This proves the order as well as the
    // texts.
    for (const [field, text] of steps) {
      await tap(w, 'next');
      expect(lastToast()).toBe(text);
      // A typed 0 is a non-empty text and passes the check, unlike the number 0 loaded in modify
      // mode.
      await type(w, field, field === 'address' ? '随县三里岗' : '0');
    }
    await tap(w, 'next');
    expect(lastToast()).toBe('请上传基地照片');
    // Up to here each tap was stopped by a check, so nothing may have been sent.
    expect(ops()).not.toContain('user/farmer/auth');
    await tap(w, 'add');
    await tap(w, 'next');
    // toEqual allows no further keys. The address field is sent under the name farmingBase, and
    // userId comes from the user store.
    expect(bodyOf('user/farmer/auth')).toEqual({
      plantingScale: '0',
      landArea: '0',
      farmingBase: '随县三里岗',
      photosOfBaseUrl: ['/files/up1.png'],
      userId: 7,
    });
    expect(el(w, 'submitted').text()).toContain('1-3个工作日完成审核');
    // After a submission the notice replaces the form, so it cannot be sent a second time from
    // here.
    expect(el(w, 'next').exists()).toBe(false);
  });

  it('in modify mode a loaded 0 fails the first check; photos keep their order and a removed one is gone', async () => {
    routes['user/farmer/auth/detail'] = () =>
      ok({
        plantingScale: 0,
        landArea: '3',
        farmingBase: '基地',
        photosOfBaseUrl: ['/a.png', '/b.png', '/c.png'],
      });
    routes['user/farmer/auth'] = () => ok({ id: 2 });
    const w = await open(Farmer, 'pages/auth/gunong/index', { id: '5' });
    await tap(w, 'next');
    expect(lastToast()).toBe('请输入种植规模');
    await type(w, 'plantingScale', '100');
    await tap(w, 'add');
    // After the upload the list is a, b, c, up1, so index 1 removes /b.png and the other three
    // keep their order.
    await w.findAll('[data-test="remove"]')[1].trigger('click');
    await tap(w, 'next');
    expect(bodyOf('user/farmer/auth').photosOfBaseUrl).toEqual(['/a.png', '/c.png', '/files/up1.png']);
    // The page was opened with id 5, yet the submission does not carry it.
    expect(bodyOf('user/farmer/auth')).not.toHaveProperty('id');
  });

  it('a failed detail shows no form; a failed submission keeps the step and the values', async () => {
    routes['user/farmer/auth/detail'] = () => fail(500, '系统繁忙');
    const w = await open(Farmer, 'pages/auth/gunong/index', { id: '5' });
    expect(el(w, 'plantingScale').exists()).toBe(false);

    // Empties the record, so the check for the submission below sees the second page's requests
    // alone.
    fake.record.requests.length = 0;
    routes['user/farmer/auth'] = () => fail(400, '认证信息审核中，请勿重复提交');
    const w2 = await open(Farmer, 'pages/auth/gunong/index');
    await type(w2, 'plantingScale', '1');
    await type(w2, 'landArea', '1');
    await type(w2, 'address', 'x');
    await tap(w2, 'add');
    await tap(w2, 'next');
    expect(ops()).toContain('user/farmer/auth');
    // The typed value is still there after the refusal, so the user can correct the form and send
    // it again.
    expect((el(w2, 'plantingScale').element as HTMLInputElement).value).toBe('1');
    expect(el(w2, 'submitted').exists()).toBe(false);
  });

  it('the agent form: an individual business needs only volume, contact and an 11-digit phone; a trading company its licence too', async () => {
    routes['user/agent/auth'] = () => ok({ id: 3 });
    // The reader's answer leaves the address empty on purpose, to tell fields it fills from fields
    // it must leave alone.
    routes['common/recognizeBusinessLicense/ocr'] = () =>
      ok({
        companyName: '随州商贸',
        creditCode: '91350100M000100Y43',
        legalPerson: '李四',
        businessAddress: '',
      });
    const w = await open(Agent, 'pages/auth/manager/index');
    // The form opens as an individual business, for which the licence is marked optional.
    expect(el(w, 'licence-title').text()).toContain('（选填）');
    await tap(w, 'next');
    expect(lastToast()).toBe('请输入年均交易量');
    await type(w, 'averageAnnualTrad', '5000');
    await tap(w, 'next');
    expect(lastToast()).toBe('请输入联系人姓名');
    await type(w, 'contact', '李四');
    // Ten digits, one short of a valid number, so the check is about the length and not just about
    // being filled in.
    await type(w, 'contactPhone', '1391234567');
    await tap(w, 'next');
    expect(lastToast()).toBe('请输入正确的联系人电话');
    // The contact phone takes digits only.
    await type(w, 'contactPhone', '139abc1234-5');
    // Letters and the hyphen are dropped as they are typed: 139abc1234-5 becomes 13912345.
    expect((el(w, 'contactPhone').element as HTMLInputElement).value).toBe('13912345');

    // Switching the type turns the same licence block from optional into required, title and
    // labels alike.
    await tap(w, 'type-1');
    expect(el(w, 'licence-title').text()).toContain('*');
    expect(el(w, 'label-businessRegisterName').text()).toContain('*');
    await type(w, 'contactPhone', '13912345678');
    await tap(w, 'next');
    expect(lastToast()).toBe('请上传营业执照');
    // Both fields are filled before the upload: the name is then replaced by what the reader
    // found, while the address is kept.
    await type(w, 'companyAddress', '随州');
    await type(w, 'businessRegisterName', '旧名字');
    await tap(w, 'add');
    expect(fake.record.loading.title).toBe('正在解析..');
    expect((el(w, 'businessRegisterName').element as HTMLInputElement).value).toBe('随州商贸');
    // The reader found no address: the typed one stays.
    expect((el(w, 'companyAddress').element as HTMLInputElement).value).toBe('随州');
    await tap(w, 'next');
    // toMatchObject looks at the named keys only. The type is sent as a constant name, and the
    // credit code is the one read from the licence.
    expect(bodyOf('user/agent/auth')).toMatchObject({
      middlemenType: 'COMMERCIAL_TRADING_COMPANY',
      businessLicenseUrl: ['/files/up1.png'],
      unifiedSocialCreditNum: '91350100M000100Y43',
      userId: 7,
    });
  });

  it('a failed licence reading says so and leaves the fields to type', async () => {
    routes['common/recognizeBusinessLicense/ocr'] = () => fail(400, '未能识别营业执照信息');
    const w = await open(Cooperative, 'pages/auth/cooperate/index');
    await type(w, 'businessRegisterName', '手填');
    await addLicence(w);
    // Looks among all toasts rather than at the last one, so another message after it would not
    // matter.
    expect(toastTitles(fake)).toContain('系统异常,请稍候再试');
    expect((el(w, 'businessRegisterName').element as HTMLInputElement).value).toBe('手填');
    // The loading notice has to close on the failing path too, or it would go on covering the
    // form.
    expect(fake.record.loading.shown).toBe(false);
  });

  it('the cooperative form checks contact, phone, location and the licence in order; scale and photos are optional', async () => {
    routes['user/cooperative/auth'] = () => ok({ id: 4 });
    // With the reader failing, the four licence fields stay empty, so each of their checks can be
    // met in turn.
    routes['common/recognizeBusinessLicense/ocr'] = () => fail(400, 'x');
    const w = await open(Cooperative, 'pages/auth/cooperate/index');
    expect(el(w, 'licence-title').text()).toContain('*');
    // Field, expected complaint and the value typed afterwards. The phone 139 is enough here: this
    // form checks that there is one, not its length as the agent form does.
    const fill: [string, string, string][] = [
      ['contact', '请输入联系人', '赵六'],
      ['contactPhone', '请输入联系人电话', '139'],
      ['address', '请输入合作社地址', '随县'],
    ];
    for (const [f, text, v] of fill) {
      await tap(w, 'next');
      expect(lastToast()).toBe(text);
      await type(w, f, v);
    }
    await tap(w, 'next');
    expect(lastToast()).toBe('请上传营业执照');
    await addLicence(w);
    // The licence picture is there now, so next gets past its check and stops at the first empty
    // text field below it.
    for (const [f, text] of [
      ['businessRegisterName', '请输入工商登记名称'],
      ['unifiedSocialCreditNum', '请输入统一社会信用代码'],
      ['companyLegalPerson', '请输入法人代表'],
      ['companyAddress', '请输入企业地址'],
    ]) {
      await tap(w, 'next');
      expect(lastToast()).toBe(text);
      await type(w, f, 'x');
    }
    await tap(w, 'next');
    // Neither scale nor photos were filled in, and the scale is sent as an empty text instead of
    // being left out.
    expect(bodyOf('user/cooperative/auth')).toMatchObject({
      contactPhone: '139',
      plantingScale: '',
      userId: 7,
    });
  });

  it('the company: the licence step sends nothing, the information step checks and submits the licence as left', async () => {
    routes['company'] = () => ok(null);
    // A refused application as it is loaded for changing. Its licence texts are complete, and its
    // phone of seven digits is submitted below as it stands.
    routes['user/company/auth/detail'] = () =>
      ok({
        id: 9,
        businessLicenseUrl: ['/old.png'],
        businessRegisterName: '旧厂',
        unifiedSocialCreditNum: '91350100M000100Y43',
        companyLegalPerson: '王五',
        companyAddress: '随州',
        contact: '王五',
        contactPhone: '1391234',
        companyAddr: '曾都区',
        productionScale: '',
        productIntro: '',
        productUrl: [],
        refuseReason: '执照不清晰',
      });
    routes['user/company/auth'] = () => ok({ id: 10 });
    routes['common/recognizeBusinessLicense/ocr'] = () => fail(400, 'x');
    const w = await open(Company, 'pages/auth/business/index', { id: '9' });
    // The first request has to carry the page's id. The base address is there only so that a
    // relative url can be parsed.
    expect(new URL(fake.record.requests[0].url, 'http://x').searchParams.get('id')).toBe('9');
    // A new licence on step 0.
    await w.find('[data-test="remove"]').trigger('click');
    await tap(w, 'next');
    expect(lastToast()).toBe('请上传营业执照');
    // The reader fails for the new picture, yet next moves on, because the licence texts loaded
    // from the record are kept.
    await tap(w, 'add');
    await tap(w, 'next');
    // Moving from the licence step to the information step must not submit anything by itself.
    expect(ops()).not.toContain('user/company/auth');
    expect(el(w, 'prev').exists()).toBe(true);
    // Step 1 started from the loaded record; an emptied contact is refused.
    expect((el(w, 'contact').element as HTMLInputElement).value).toBe('王五');
    await type(w, 'contact', '');
    await tap(w, 'next');
    expect(lastToast()).toBe('请输入负责人姓名');
    expect(ops()).not.toContain('user/company/auth');
    await type(w, 'contact', '赵七');
    await tap(w, 'next');
    // One submission joins both steps: the new licence from step 0 in place of /old.png, and the
    // changed contact from step 1.
    expect(bodyOf('user/company/auth')).toMatchObject({
      businessLicenseUrl: ['/files/up1.png'],
      contact: '赵七',
      contactPhone: '1391234',
    });
    // Unlike the other three forms, this one sends no userId.
    expect(bodyOf('user/company/auth')).not.toHaveProperty('userId');
    expect(el(w, 'submitted').exists()).toBe(true);
  });

  it('the company: back from step 1 keeps the licence as left and drops what was typed on step 1', async () => {
    // The reader fills all four licence texts, so one tap on next is enough to reach step 1.
    routes['common/recognizeBusinessLicense/ocr'] = () =>
      ok({
        companyName: '新厂',
        creditCode: '91350100M000100Y43',
        legalPerson: '王五',
        businessAddress: '随州',
      });
    const w = await open(Company, 'pages/auth/business/index');
    await tap(w, 'add');
    await tap(w, 'next');
    await type(w, 'contact', '打字');
    await tap(w, 'prev');
    // The licence texts live on when going back, although they came from the reader and were never
    // submitted.
    expect((el(w, 'businessRegisterName').element as HTMLInputElement).value).toBe('新厂');
    await tap(w, 'next');
    // Step 1 starts from its initial values each time it is entered; without a loaded record the
    // contact is therefore empty again.
    expect((el(w, 'contact').element as HTMLInputElement).value).toBe('');
  });
});

describe('the application records', () => {
  // One row per role: the record page, the operation it loads from and the form its modify button
  // must open.
  const RECORDS = [
    {
      comp: FarmerRecord,
      path: 'pages/auth/gunong/refuse',
      op: 'user/farmer/auth/detail',
      form: 'pages/auth/gunong/index',
    },
    {
      comp: AgentRecord,
      path: 'pages/auth/manager/refuse',
      op: 'user/agent/auth/detail',
      form: 'pages/auth/manager/index',
    },
    {
      comp: CompanyRecord,
      path: 'pages/auth/business/refuse',
      op: 'user/company/auth/detail',
      form: 'pages/auth/business/index',
    },
    {
      comp: CooperativeRecord,
      path: 'pages/auth/cooperate/refuse',
      op: 'user/cooperative/auth/detail',
      form: 'pages/auth/cooperate/index',
    },
  ];

  it.each(RECORDS)('$path by state: refused with its reason, approved, under review', async (r) => {
    // The detail's authStatus picks the view: 3 is refused, 2 approved and 1 under review. The
    // route is replaced before each mount, so every page sees its own state.
    routes[r.op] = () => ok({ id: 5, authStatus: 3, refuseReason: '照片不清晰', contact: '李四' });
    const { wrapper: refused } = await mountScreen(r.comp, { path: r.path, query: { id: '5' } });
    expect(el(refused, 'bar').text()).toContain('审核拒绝');
    expect(el(refused, 'reason').text()).toBe('照片不清晰');
    expect(el(refused, 'modify').text()).toBe('修改认证信息');

    routes[r.op] = () => ok({ id: 5, authStatus: 2, refuseReason: '' });
    const { wrapper: approved } = await mountScreen(r.comp, { path: r.path, query: { id: '5' } });
    expect(el(approved, 'state').text()).toBe('已通过审核');
    expect(el(approved, 'modify').text()).toBe('修改');
    await tap(approved, 'modify');
    // The id travels on to the form, which opens in modify mode with it.
    expect(fake.platform.nav.current()).toMatchObject({ path: r.form, query: { id: '5' } });

    routes[r.op] = () => ok({ id: 5, authStatus: 1, refuseReason: '' });
    const { wrapper: waiting } = await mountScreen(r.comp, { path: r.path, query: { id: '5' } });
    expect(el(waiting, 'state').text()).toBe('审核中');
    // An application under review cannot be changed, so the button is absent rather than disabled.
    expect(el(waiting, 'modify').exists()).toBe(false);
  });

  it('without an id it says so and loads nothing; a failed load shows the network notice', async () => {
    const { wrapper } = await mountScreen(FarmerRecord, { path: 'pages/auth/gunong/refuse' });
    expect(el(wrapper, 'error').text()).toContain('缺少认证ID参数');
    // The page must notice the absent id before loading, so not even a failing request is sent.
    expect(ops()).toEqual([]);
    // The rows are shown with their fallback values although nothing was loaded. The gap before
    // the unit is five non-breaking spaces, which ordinary spaces in the expected text would not
    // match.
    expect(el(wrapper, 'value-种植规模').text()).toBe('0\u00a0\u00a0\u00a0\u00a0\u00a0袋');

    routes['user/farmer/auth/detail'] = () => fail(500, '系统繁忙');
    const { wrapper: failed } = await mountScreen(FarmerRecord, {
      path: 'pages/auth/gunong/refuse',
      query: { id: '1' },
    });
    expect(el(failed, 'error').text()).toContain('网络请求失败，请稍后重试');
  });

  it('an empty scale reads 0 on the farmer record and - on the cooperative one; a photo tap previews that photo alone', async () => {
    routes['user/farmer/auth/detail'] = () =>
      ok({ plantingScale: '', photosOfBaseUrl: ['/1.png', '/2.png', '/3.png'] });
    const { wrapper: f } = await mountScreen(FarmerRecord, {
      path: 'pages/auth/gunong/refuse',
      query: { id: '1' },
    });
    expect(el(f, 'value-种植规模').text()).toBe('0\u00a0\u00a0\u00a0\u00a0\u00a0袋');
    await f.findAll('[data-test="photo"]')[1].trigger('click');
    // previews holds one entry for each preview opened. The single entry contains the tapped photo
    // alone, so the viewer cannot swipe to the other two.
    expect(fake.record.previews).toEqual([['/2.png']]);

    // The same empty scale as on the farmer record above, so the different text comes from the
    // page and not from the data.
    routes['user/cooperative/auth/detail'] = () => ok({ plantingScale: '' });
    const { wrapper: c } = await mountScreen(CooperativeRecord, {
      path: 'pages/auth/cooperate/refuse',
      query: { id: '1' },
    });
    expect(el(c, 'value-种植规模').text()).toBe('-\u00a0\u00a0\u00a0\u00a0\u00a0袋');
  });
});
