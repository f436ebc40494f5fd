/*
 * Checks messages, notices, agreements, feedback and avatars as the client sees them. Content is
 * mostly created by calling the service functions directly, then read or acted on over HTTP
 * through the test app's call helper. That helper throws on any HTTP status but 200, so the
 * refusals tested here arrive as an envelope with its own code and message. One app and database
 * serve the whole file, which is why tests sign in with different phone numbers: rows left by one
 * user must not change another's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';
import { sendMessage } from '../src/modules/message/service';
import { publishNotice } from '../src/modules/notice/service';
import { saveAgreement } from '../src/modules/agreement/service';
import { FEEDBACK_DAILY_CAP, replyFeedback } from '../src/modules/feedback/service';
import { addUser } from './moneyFixtures';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The total covers all matching rows, not just the requested page: below it is 3 beside a list of
 * 2.
 */
interface Page<T> {
  list: T[];
  total: number;
}

describe('messages', () => {
  it('pages the user own messages newest first and marks only the user own read', async () => {
    const a = await t.signIn('13911120001');
    const b = await t.signIn('13911120002');
    const ids: number[] = [];
    for (let i = 1; i <= 3; i++)
      ids.push(await sendMessage(t.ctx, a.userId, `第${i}条 a&b?c=d`, { link: '/pages/auth/myauth' }));
    const theirs = await sendMessage(t.ctx, b.userId, '别人的消息');

    const page = await t.call<
      Page<{ id: number; messageContent: string; isRead: number; createTime: string; link: string }>
    >('message/list', { token: a.accessToken, body: { pageNo: 1, pageSize: 2 } });
    // The test clock stands still while the three messages are sent, so times taken from it are
    // equal and cannot alone put the third first. The text must also come back with its &, ? and =
    // unchanged.
    expect(page.data.total).toBe(3);
    expect(page.data.list.map((m) => m.messageContent)).toEqual(['第3条 a&b?c=d', '第2条 a&b?c=d']);
    expect(page.data.list[0]).toMatchObject({ isRead: 0, link: '/pages/auth/myauth' });
    expect(page.data.list[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Marking someone else's message changes nothing of theirs.
    expect(
      (await t.call('message/read', { token: a.accessToken, body: { ids: [ids[0], theirs] } })).code,
    ).toBe(0);
    // Three messages less the one marked leaves 2. The foreign id in the same request is passed
    // over without an error, so only the other user's count, still 1, shows that it had no effect.
    expect((await t.call('message/unread-count', { token: a.accessToken })).data).toBe(2);
    expect((await t.call('message/unread-count', { token: b.accessToken })).data).toBe(1);
    const bList = await t.call<Page<{ id: number }>>('message/list', {
      token: b.accessToken,
      body: { pageNo: 1, pageSize: 10 },
    });
    expect(bList.data.list.map((m) => m.id)).toEqual([theirs]);
  });

  it.each([
    [{ ids: [] }, '参数错误：ids'],
    [{ ids: ['x'] }, '参数错误：ids.0'],
    [{}, '缺少参数：ids'],
  ])('refuses a bad mark-read body %o', async (body, msg) => {
    // The same phone signs in for each case. That works because signIn moves the clock 61 seconds
    // on, after which a new code may be requested.
    const a = await t.signIn('13911120003');
    expect(await t.call('message/read', { token: a.accessToken, body })).toMatchObject({ code: 400, msg });
  });
});

describe('activity and policy notices', () => {
  it('lists one category, published only, and shows a notice body sanitized', async () => {
    const id = await publishNotice(t.ctx, {
      category: 'CREDIT_PRODUCT',
      title: '收购贷',
      bannerUrl: '/files/banner1.png',
      activityTime: '常年',
      body: '<p onclick="x()">额度<script>alert(1)</script>最高50万</p>',
    });
    await publishNotice(t.ctx, {
      category: 'TAX_POLICY',
      title: '免税',
      bannerUrl: '',
      activityTime: '',
      body: '<p>免</p>',
    });
    const hidden = await publishNotice(t.ctx, {
      category: 'CREDIT_PRODUCT',
      title: '下线的',
      bannerUrl: '',
      activityTime: '',
      body: '<p>旧</p>',
      published: false,
    });
    // Sent as a url-encoded form, so the page numbers arrive as text and must still be accepted.
    // The refused category further down goes to the same endpoint as JSON.
    const page = await t.call<
      Page<{ id: number; categoryName: string; bannerUrl: string; activityTime: string }>
    >('activity-policy/page', { body: { category: 'CREDIT_PRODUCT', pageNo: 1, pageSize: 10 }, form: true });
    // An exact match, so neither the tax notice nor the unpublished one may appear. Note that
    // categoryName carries the notice's title, not its category.
    expect(page.data.list).toEqual([
      { id, categoryName: '收购贷', bannerUrl: '/files/banner1.png', activityTime: '常年' },
    ]);
    const detail = await t.call<{ detailImageUrl: string }>('activity-policy/get', {
      method: 'GET',
      query: { id },
    });
    // Despite its name, this field carries the notice's HTML. The onclick attribute is dropped and
    // the script goes together with its text, while the paragraph stays.
    expect(detail.data.detailImageUrl).toBe('<p>额度最高50万</p>');
    // Being left out of the list is not enough: asking for an unpublished notice by its id must
    // fail as well.
    expect(await t.call('activity-policy/get', { method: 'GET', query: { id: hidden } })).toMatchObject({
      code: 404,
      msg: '该活动不存在或已下线',
    });
    expect(
      await t.call('activity-policy/page', { body: { category: 'ACTIVITY', pageNo: 1, pageSize: 10 } }),
    ).toMatchObject({
      code: 400,
      msg: '参数错误：category',
    });
  });

  it('refuses a banner that is not a web or file address', async () => {
    // Called without HTTP in between, so the refusal is a rejected promise whose error carries
    // msg, not an envelope.
    await expect(
      publishNotice(t.ctx, {
        category: 'TAX_POLICY',
        title: 'x',
        bannerUrl: 'javascript:alert(1)',
        activityTime: '',
        body: '<p>a</p>',
      }),
    ).rejects.toMatchObject({ msg: '横幅图片地址错误' });
  });
});

describe('agreements', () => {
  it('answers a general agreement signed out, and the user own list by audience', async () => {
    await saveAgreement(t.ctx, {
      name: '用户服务协议',
      content: '<p>内容</p><img src=x onerror=alert(1)>',
      generalId: '-1',
    });
    await saveAgreement(t.ctx, {
      name: '支付协议',
      content: '<p>支付</p>',
      generalId: '-3',
      audience: 'wallet',
    });
    const general = await t.call<{ agreementName: string; agreementContext: string }>(
      'agreement/loginAgreement',
      {
        body: { id: '-1' },
      },
    );
    // Both attributes of the image are gone, the src=x as well as the onerror; only the bare tag
    // is left.
    expect(general).toMatchObject({
      code: 0,
      data: { agreementName: '用户服务协议', agreementContext: '<p>内容</p><img>' },
    });
    // The id -2 is accepted but has no agreement saved, which gives null data and no error. The id
    // 5 is refused outright.
    expect((await t.call('agreement/loginAgreement', { body: { id: '-2' } })).data).toBeNull();
    expect((await t.call('agreement/loginAgreement', { body: { id: '5' } })).code).toBe(400);

    const noWallet = await t.signIn('13911120010');
    const names = async (token: string) =>
      (await t.call<{ agreementName: string }[]>('agreement/myAgreement', { token, body: {} })).data.map(
        (a) => a.agreementName,
      );
    expect(await names(noWallet.accessToken)).toEqual(['用户服务协议']);
    // A user created with a wallet beforehand; signing in with that phone finds this user again,
    // as the extra agreement shows. The one saved without an audience reaches both users.
    const holder = await addUser(t, { wallet: 1 });
    const signed = await t.signIn(holder.phoneNo);
    expect(await names(signed.accessToken)).toEqual(['用户服务协议', '支付协议']);
  });
});

describe('feedback', () => {
  it.each([
    [{ scenes: '其他', content: '   ' }, '请先输入反馈内容'],
    [{ scenes: '', content: '扫码很慢' }, '请先选择发生问题的场景'],
    [{ scenes: '不存在的场景', content: '扫码很慢' }, '请先选择发生问题的场景'],
    [{ scenes: '其他', content: '扫码很慢', pictures: ['javascript:alert(1)'] }, '图片地址错误'],
    [{ scenes: '其他', content: 'x'.repeat(501) }, '反馈内容不能超过500字'],
  ])('refuses %o with "%s"', async (body, msg) => {
    const u = await t.signIn('13911120020');
    expect(await t.call('feedBack/sendFeedback', { token: u.accessToken, body })).toMatchObject({
      code: 400,
      msg,
    });
  });

  it('keeps scene, text, pictures and version, caps a day, and a reply reaches the user as a message', async () => {
    const u = await t.signIn('13911120021');
    const scenes = await t.call<string[]>('feedBack/scenesList', { method: 'GET', token: u.accessToken });
    expect(scenes.data).toContain('积分商城');
    const shot = await t.upload(u.accessToken);
    // The picture address is padded with spaces on purpose: the stored row must hold it trimmed,
    // inside a JSON array.
    const ok = await t.call('feedBack/sendFeedback', {
      token: u.accessToken,
      body: { scenes: '积分商城', content: '取货点太远', pictures: [` ${shot} `], appVersion: '1.0.0' },
    });
    expect(ok.code).toBe(0);
    const row = await t.ctx.db
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', u.userId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      scene: '积分商城',
      content: '取货点太远',
      pictures: JSON.stringify([shot]),
      app_version: '1.0.0',
    });

    await replyFeedback(t.ctx, row.id, '已新增取货点');
    // Exactly one message in all, so sending the feedback created none itself; it comes from the
    // reply.
    expect((await t.call('message/unread-count', { token: u.accessToken })).data).toBe(1);

    // Starts at 1 because one feedback was already sent above. With a cap of 5, for example, the
    // loop sends four more, making five, and the next one is refused. The clock does not move
    // meanwhile, so all fall on the same day.
    for (let i = 1; i < FEEDBACK_DAILY_CAP; i++)
      await t.call('feedBack/sendFeedback', {
        token: u.accessToken,
        body: { scenes: '其他', content: `第${i}条` },
      });
    expect(
      await t.call('feedBack/sendFeedback', {
        token: u.accessToken,
        body: { scenes: '其他', content: '再来' },
      }),
    ).toMatchObject({
      code: 400,
      msg: '今日反馈次数过多，请明天再试',
    });
  });
});

describe('feedback pictures', () => {
  let u: { accessToken: string; userId: number };
  let own: string;
  // Runs after the file's outer beforeAll, so the app already exists. The user and the upload are
  // shared by the tests of this block.
  beforeAll(async () => {
    u = await t.signIn('13911120022');
    own = await t.upload(u.accessToken);
  });
  const sent = async () =>
    (await t.ctx.db.selectFrom('feedback').select('pictures').where('user_id', '=', u.userId).execute()).map(
      (r) => JSON.parse(r.pictures) as string[],
    );

  it("takes the user's own uploads", async () => {
    const second = await t.upload(u.accessToken);
    const before = (await sent()).length;
    const r = await t.call('feedBack/sendFeedback', {
      token: u.accessToken,
      body: { scenes: '其他', content: '截图两张', pictures: [own, second] },
    });
    expect(r.code, r.msg).toBe(0);
    expect((await sent()).slice(before)).toEqual([[own, second]]);
  });

  // Each case holds a function, not an address, because this table is built while tests are
  // collected, before beforeAll has set the app and user. The PDF's upload itself succeeds, or the
  // helper would throw, so it is the feedback call that must turn it down.
  it.each([
    ["another user's upload", async () => t.upload((await t.signIn('13911120023')).accessToken)],
    ['a file nobody uploaded', async () => '/files/x.png'],
    [
      "the user's own document (no picture)",
      async () => t.upload(u.accessToken, Buffer.from('%PDF-1.4\n%%EOF\n')),
    ],
    ['an address elsewhere', async () => 'https://cdn.example.com/a.png'],
    ['a script', async () => 'javascript:alert(1)'],
  ])('refuses %s, alone or beside an own upload, and keeps nothing', async (_, urlOf) => {
    const bad = await urlOf();
    const before = await sent();
    // The second round puts the bad address behind a valid one, so a check of the first picture
    // alone would not pass.
    for (const pictures of [[bad], [own, bad]])
      expect(
        await t.call('feedBack/sendFeedback', {
          token: u.accessToken,
          body: { scenes: '其他', content: '扫码很慢', pictures },
        }),
      ).toMatchObject({ code: 400, msg: '图片地址错误' });
    expect(await sent()).toEqual(before);
  });
});

describe('avatar', () => {
  let owner: { accessToken: string };
  let ownAvatar: string;
  beforeAll(async () => {
    owner = await t.signIn('13911120031');
    ownAvatar = await t.upload(owner.accessToken);
    // Gives the owner an avatar first, so that the refusals below have something to keep. A
    // failure here fails the block before any case runs.
    expect(
      (await t.call('user/updateAvatar', { token: owner.accessToken, body: { avatarUrl: ownAvatar } })).code,
    ).toBe(0);
  });

  it('takes a picture the user uploaded', async () => {
    const u = await t.signIn('13911120030');
    const url = await t.upload(u.accessToken);
    // Sent with spaces around it; the profile must give back the trimmed address.
    expect(
      (await t.call('user/updateAvatar', { token: u.accessToken, body: { avatarUrl: ` ${url} ` } })).code,
    ).toBe(0);
    const info = await t.call<{ imgUrl: string }>('user/ownInfo', { token: u.accessToken });
    expect(info.data.imgUrl).toBe(url);
  });

  it.each([
    ["another user's upload", async () => t.upload((await t.signIn('13911120032')).accessToken)],
    ['a file nobody uploaded', async () => '/files/abc123.png'],
    [
      "the user's own document (no picture)",
      async () => t.upload(owner.accessToken, Buffer.from('%PDF-1.4\n%%EOF\n')),
    ],
    ['an address elsewhere', async () => 'https://cdn.example.com/a.png'],
    ['a script', async () => 'javascript:alert(1)'],
    ['a path out of the files', async () => '/files/../../etc/passwd'],
    ['nothing', async () => ''],
  ])('refuses %s and keeps the avatar', async (_, urlOf) => {
    // The owner is shared by all cases, so this also catches an earlier case that changed the
    // avatar. Reading the profile again afterwards proves that the refusal stored nothing, which
    // the 400 alone would not.
    const before = await t.call<{ imgUrl: string }>('user/ownInfo', { token: owner.accessToken });
    expect(before.data.imgUrl).toBe(ownAvatar);
    const avatarUrl = await urlOf();
    expect(
      await t.call('user/updateAvatar', { token: owner.accessToken, body: { avatarUrl } }),
    ).toMatchObject({ code: 400, msg: '头像地址错误' });
    const after = await t.call<{ imgUrl: string }>('user/ownInfo', { token: owner.accessToken });
    expect(after.data.imgUrl).toBe(ownAvatar);
  });
});
