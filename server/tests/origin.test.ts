/*
 * Checks the life of an origin resource through the app's endpoints: publishing, the owner's edits
 * and shelf changes, who can read it, and how many actions a user gets per hour. A resource starts
 * in review, and a decision made directly through the review registry either lists or refuses it,
 * so the helpers build on each other: `publish` registers pictures and sends the form, `published`
 * checks the answer, `listed` approves. The tests share one app, database and clock, so they
 * create fresh users and compare rows by user, publisher or id to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OriginStatus } from '@tarvela/contract';
import type { OriginDetail, OwnOriginDetail, OriginRow, OwnOriginRow } from '@tarvela/contract/api/origin';
import { decide } from '../src/modules/review/registry';
import { reviewKinds } from '../src/modules';
import { ORIGIN_TEXTS } from '../src/modules/origin/service';
import { writeSetting } from '../src/modules/settings/service';
import { createTestApp, type TestApp } from './helpers';
import { addUser, type Person } from './moneyFixtures';

/**
 * Assigned in `beforeAll`, so the helpers below may read it when they are called but not while the
 * file is being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** A test picture of the user; `publish` and `edit` make the form's ones that user's own uploads. */
const pic = (p: Person, n: number) => `/files/p${p.id}-${n}.png`;
/**
 * `userId` names a foreign account on purpose: a later test checks that the stored publisher is
 * the signed-in user instead. `over` is spread last and can therefore replace any field.
 */
const form = (p: Person, over: Record<string, unknown> = {}) => ({
  goodsImgUrls: [pic(p, 1), pic(p, 2)],
  goodsIntro: '随州花菇，厚肉，现货 500 斤',
  userId: 999_999,
  ...over,
});
/**
 * Adds an upload row for those pictures that follow the `pic` pattern of this user and hands the
 * body back unchanged. Other addresses get no row, so a case that sends a foreign address still
 * meets the server's refusal. The hyphen in the prefix matters: without it user 1 would also match
 * the files of user 12. Repeated addresses are skipped on conflict, because publishing and then
 * editing sends the same two pictures.
 */
async function owned<T extends { goodsImgUrls?: unknown }>(p: Person, body: T): Promise<T> {
  // A test may override the pictures with something that is not an array; nothing is registered
  // then.
  const urls = Array.isArray(body.goodsImgUrls) ? (body.goodsImgUrls as string[]) : [];
  for (const url of urls.filter((u) => u.startsWith(`/files/p${p.id}-`)))
    await t.ctx.db
      .insertInto('uploads')
      .values({ url, user_id: p.id, content_type: 'image/png', bytes: 1, created_at: t.clock.now() })
      .onConflict((oc) => oc.column('url').doNothing())
      .execute();
  return body;
}
/**
 * Sends the form without registering uploads, for tests where the ownership of the pictures is the
 * point.
 */
const publishAsIs = (p: Person, over: Record<string, unknown> = {}) =>
  t.call<{ resourceId: number }>('origin-resources/publish', { token: p.token, body: form(p, over) });
/**
 * `resourceId` comes after the form, so an override cannot redirect the edit to another resource.
 */
const editAsIs = (p: Person, resourceId: number, over: Record<string, unknown> = {}) =>
  t.call<{ resourceId: number }>('origin-resources/edit', {
    token: p.token,
    body: { ...form(p, over), resourceId },
  });
/**
 * The form is completed before `owned` sees it, so the two default pictures are registered too,
 * not just overridden ones. Passing the complete form on as overrides yields the same body again.
 */
const publish = async (p: Person, over: Record<string, unknown> = {}) =>
  publishAsIs(p, await owned(p, form(p, over)));
const edit = async (p: Person, resourceId: number, over: Record<string, unknown> = {}) =>
  editAsIs(p, resourceId, await owned(p, form(p, over)));
/**
 * Operation 1 takes a listed resource off the shelf; operation 2 withdraws one that is in review
 * or refused. Both end in `offShelf`.
 */
const operate = (p: Person, resourceId: number, operationType: number) =>
  t.call('origin-resources/operate', { token: p.token, body: { resourceId, operationType } });
const ownDetail = (p: Person, resourceId: number) =>
  t.call<OwnOriginDetail>('origin-resources/myResources/detail', {
    token: p.token,
    body: { resourceId: String(resourceId) },
    form: true,
  });
const detail = (p: Person, resourceId: number) =>
  t.call<OriginDetail>('origin-resources/detail', { token: p.token, method: 'GET', query: { resourceId } });
/**
 * `selectType` 1 asks for the listed resources, 2 for the recently published ones among them.
 */
const page = (p: Person, selectType: number, pageNo = 1) =>
  t.call<{ records: OriginRow[]; total: number }>('origin-resources/page', {
    token: p.token,
    body: { pageNo, pageSize: 10, selectType },
  });
/**
 * Goes past HTTP straight to the registry, so a decision that is not possible rejects the promise
 * instead of answering with a code.
 */
const decideOn = (id: number, verdict: 'approve' | 'refuse', reason?: string) =>
  decide(t.ctx, reviewKinds, { kind: 'origin', id, verdict, operator: 'tester', reason });

/**
 * The resource returned is still in review. The server's message is given to `expect`, so a failed
 * setup shows its reason.
 */
async function published(p: Person, over: Record<string, unknown> = {}): Promise<number> {
  const r = await publish(p, over);
  expect(r.code, r.msg).toBe(0);
  return r.data.resourceId;
}
async function listed(p: Person, over: Record<string, unknown> = {}): Promise<number> {
  const id = await published(p, over);
  await decideOn(id, 'approve');
  return id;
}
/**
 * Reads the row itself, so the state can be checked independently of what the endpoints choose to
 * show.
 */
const statusOf = async (id: number) =>
  (
    await t.ctx.db
      .selectFrom('origin_resources')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;

describe('publishing', () => {
  it('needs a passed real-name check', async () => {
    for (const realNameStatus of [0, 1, 3]) {
      const u = await addUser(t, { realNameStatus, farmer: 2 });
      const r = await publish(u);
      expect(r.msg).toBe(ORIGIN_TEXTS.notVerified);
      expect(r.code).not.toBe(0);
    }
    // Looks at the whole table without a user filter, so this test has to run before any other one
    // publishes successfully.
    expect(await t.ctx.db.selectFrom('origin_resources').select('id').execute()).toEqual([]);
  });

  // Each row spoils one field of an otherwise valid form. The limits lie just below the samples:
  // 10 pictures and 201 characters are too many. The ten addresses have no upload rows either, so
  // expecting `tooManyPictures` also fixes that the count is judged before the ownership.
  it.each([
    [{ goodsImgUrls: [] }, ORIGIN_TEXTS.noPicture],
    [{ goodsImgUrls: Array.from({ length: 10 }, (_, i) => `/files/${i}.png`) }, ORIGIN_TEXTS.tooManyPictures],
    [{ goodsImgUrls: ['https://elsewhere.example/x.png'] }, ORIGIN_TEXTS.badPicture],
    [{ goodsImgUrls: ['/files/../secret.png'] }, ORIGIN_TEXTS.badPicture],
    [{ goodsImgUrls: ['javascript:alert(1)'] }, ORIGIN_TEXTS.badPicture],
    [{ goodsIntro: '   \n ' }, ORIGIN_TEXTS.noIntro],
    [{ goodsIntro: '菇'.repeat(201) }, ORIGIN_TEXTS.introTooLong],
    [{ goodsMarketTime: 'tomorrow' }, '参数错误：goodsMarketTime'],
  ])('refuses %j', async (over, text) => {
    const u = await addUser(t);
    const r = await publish(u, over);
    expect(r.msg).toBe(text);
    expect(
      await t.ctx.db.selectFrom('origin_resources').select('id').where('user_id', '=', u.id).execute(),
    ).toEqual([]);
  });

  describe("the pictures are the user's own uploads", () => {
    let u: Person;
    let own: string;
    let id: number;
    // Leaves `u` with one real upload and one listed resource that shows the demo picture first
    // and `pic(u, 2)` second. The update comes after approval because publishing the demo address
    // directly would be refused.
    beforeAll(async () => {
      u = await addUser(t);
      own = await t.upload(u.token);
      id = await listed(u);
      // A picture the resource shows without an upload row, as the demo offers have.
      await t.ctx.db
        .updateTable('origin_resource_pictures')
        .set({ url: '/files/demo-origin.png' })
        .where('resource_id', '=', id)
        .where('position', '=', 0)
        .execute();
    });
    // Counts 1 for the setup's resource. The refusal cases must run before the test that publishes
    // a second one for the same user.
    const resources = async () =>
      (await t.ctx.db.selectFrom('origin_resources').select('id').where('user_id', '=', u.id).execute())
        .length;

    // The addresses are given as functions because the table is built during collection, when
    // neither the app nor `u` exists yet.
    it.each([
      ["another user's upload", async () => t.upload((await addUser(t)).token)],
      ['a file nobody uploaded', async () => '/files/x.png'],
      [
        "the user's own document (no picture)",
        async () => t.upload(u.token, Buffer.from('%PDF-1.4\n%%EOF\n')),
      ],
      ['an address elsewhere', async () => 'https://cdn.example.com/a.png'],
      ['a script', async () => 'javascript:alert(1)'],
    ])('refuses %s on publish and edit, beside an own one too, and changes nothing', async (_, urlOf) => {
      const bad = await urlOf();
      const before = await ownDetail(u, id);
      // Tries the bad address alone and then after a good one, so checking just the first picture
      // would not be enough. The edit also leads with the demo picture, which this resource may
      // keep, so the refusal can come from the bad address alone.
      for (const goodsImgUrls of [[bad], [own, bad]]) {
        expect(await publishAsIs(u, { goodsImgUrls })).toMatchObject({
          code: 400,
          msg: ORIGIN_TEXTS.badPicture,
        });
        expect(
          await editAsIs(u, id, { goodsImgUrls: ['/files/demo-origin.png', ...goodsImgUrls] }),
        ).toMatchObject({
          code: 400,
          msg: ORIGIN_TEXTS.badPicture,
        });
      }
      expect(await resources()).toBe(1);
      expect(await ownDetail(u, id)).toEqual(before);
      // An accepted edit would have sent the resource back to review, so `listed` shows that the
      // refused ones had no effect.
      expect(await statusOf(id)).toBe(OriginStatus.listed);
    });

    it('takes own uploads, and on an edit the pictures the resource already shows', async () => {
      // The blanks around the address are trimmed before it is matched with the upload, and the
      // trimmed form is what gets stored.
      const r = await publishAsIs(u, { goodsImgUrls: [` ${own} `] });
      expect(r.code, r.msg).toBe(0);
      expect((await ownDetail(u, r.data.resourceId)).data.imgUrl).toEqual([own]);
      const kept = (await ownDetail(u, id)).data.imgUrl;
      expect(kept[0]).toBe('/files/demo-origin.png');
      expect((await editAsIs(u, id, { goodsImgUrls: [...kept, own] })).code).toBe(0);
      expect((await ownDetail(u, id)).data.imgUrl).toEqual([...kept, own]);
      // A picture another resource shows is no exemption for a new one.
      expect((await editAsIs(u, r.data.resourceId, { goodsImgUrls: ['/files/demo-origin.png'] })).msg).toBe(
        ORIGIN_TEXTS.badPicture,
      );
    });
  });

  it('keeps the description as plain text and the publisher as the signed-in user, in review', async () => {
    const u = await addUser(t, { realName: '赵大山' });
    // Markup is kept literally rather than stripped, the CRLF becomes a single LF, and the control
    // character is dropped.
    const id = await published(u, { goodsIntro: '<b>好菇</b>\r\n第二行\u0007' });
    const d = await ownDetail(u, id);
    expect(d.data).toEqual({
      resourceId: id,
      imgUrl: [pic(u, 1), pic(u, 2)],
      status: OriginStatus.reviewing,
      auditFailReason: '',
      goodsIntro: '<b>好菇</b>\n第二行',
    });
    const row = await t.ctx.db
      .selectFrom('origin_resources')
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // `Number` makes the comparison hold whether the driver returns the id as a number or as a
    // string.
    expect(Number(row.user_id)).toBe(u.id);
  });
});

describe('who sees what', () => {
  it('lists only approved resources; others see neither one in review nor a refused one', async () => {
    const owner = await addUser(t, { realName: '钱多多' });
    const other = await addUser(t);
    const waiting = await published(owner, { goodsIntro: '待审核的货' });
    const refused = await published(owner, { goodsIntro: '被驳回的货' });
    await decideOn(refused, 'refuse', '照片不清晰');
    const shown = await listed(owner, { goodsIntro: '上架的货', goodsMarketTime: '2025-05-01' });

    // Resources of other tests may be in the same list, so the rows are narrowed by a publisher
    // name used in this test alone.
    const all = await page(other, 1);
    const mine = all.data.records.filter((r) => r.publisherName === '钱多多');
    expect(mine).toEqual([
      {
        resourceId: shown,
        imgUrl: pic(owner, 1),
        goodsIntro: '上架的货',
        publisherName: '钱多多',
        productionDate: '2025-05-01',
      },
    ]);
    // The two endpoints refuse differently: the public detail hides that the resource exists,
    // while the own detail says it belongs to someone else.
    for (const id of [waiting, refused]) {
      expect((await detail(other, id)).msg).toBe(ORIGIN_TEXTS.notFound);
      expect((await ownDetail(other, id)).msg).toBe(ORIGIN_TEXTS.notOwner);
    }
    // The decisions told the owner, with the way to the own detail.
    const messages = await t.ctx.db
      .selectFrom('messages')
      .select(['content', 'link'])
      .where('user_id', '=', owner.id)
      .orderBy('id')
      .execute();
    // Two messages for three resources: publishing alone sends none, so the waiting one is absent.
    // Id order puts the refusal, decided first, ahead of the approval.
    expect(messages).toEqual([
      {
        content: '您发布的货源“被驳回的货”未通过审核：照片不清晰',
        link: `/pages/origin/origin_my_detail?resourceId=${refused}`,
      },
      {
        content: '您发布的货源“上架的货”已通过审核，现已上架',
        link: `/pages/origin/origin_my_detail?resourceId=${shown}`,
      },
    ]);
    // The owner reads them all, the refused one with its reason.
    expect((await detail(owner, waiting)).code).toBe(0);
    expect((await ownDetail(owner, refused)).data).toMatchObject({
      status: 1,
      auditFailReason: '照片不清晰',
    });

    // `otherGoods` is empty although the owner has two more resources, because neither of them is
    // listed.
    const d = await detail(other, shown);
    expect(d.data).toMatchObject({ publisherName: '钱多多', publisherPhone: owner.phoneNo, otherGoods: [] });
    expect(d.data.publishTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('shows the publisher\'s other listed resources, and "最新发布" only recent ones', async () => {
    const owner = await addUser(t, { realName: '孙老汉' });
    const viewer = await addUser(t);
    const old = await listed(owner, { goodsIntro: '旧货' });
    // Moves the publication eight days back (8 × 86,400,000 ms), which must fall outside "最新发布"
    // while the resource stays listed.
    await t.ctx.db
      .updateTable('origin_resources')
      .set({ published_at: t.clock.now() - 8 * 86_400_000 })
      .where('id', '=', old)
      .execute();
    const fresh = await listed(owner, { goodsIntro: '新货' });
    const d = await detail(viewer, fresh);
    // Age does not matter here: the old resource is still offered beside the fresh one, and the
    // fresh one does not list itself.
    expect(d.data.otherGoods).toEqual([{ resourceId: old, imgUrl: pic(owner, 1), goodsIntro: '旧货' }]);
    const latest = (await page(viewer, 2)).data.records.map((r) => r.resourceId);
    expect(latest).toContain(fresh);
    expect(latest).not.toContain(old);
    const all = (await page(viewer, 1)).data.records.map((r) => r.resourceId);
    expect(all.indexOf(fresh)).toBeLessThan(all.indexOf(old));
  });
});

describe('the owner changes a resource only from the states that allow it', () => {
  // state before, action, allowed, state after
  const cases = [
    [OriginStatus.reviewing, 'takeOff', false, OriginStatus.reviewing],
    [OriginStatus.reviewing, 'withdraw', true, OriginStatus.offShelf],
    [OriginStatus.reviewing, 'edit', true, OriginStatus.reviewing],
    [OriginStatus.refused, 'takeOff', false, OriginStatus.refused],
    [OriginStatus.refused, 'withdraw', true, OriginStatus.offShelf],
    [OriginStatus.refused, 'edit', true, OriginStatus.reviewing],
    [OriginStatus.listed, 'takeOff', true, OriginStatus.offShelf],
    [OriginStatus.listed, 'withdraw', false, OriginStatus.listed],
    [OriginStatus.listed, 'edit', true, OriginStatus.reviewing],
    [OriginStatus.offShelf, 'takeOff', false, OriginStatus.offShelf],
    [OriginStatus.offShelf, 'withdraw', false, OriginStatus.offShelf],
    [OriginStatus.offShelf, 'edit', false, OriginStatus.offShelf],
  ] as const;

  // Reaches the state through the real transitions instead of writing the column. `offShelf` needs
  // two steps, approval and then operation 1, since a resource in review cannot be taken off;
  // `reviewing` needs none.
  async function inState(owner: Person, status: number): Promise<number> {
    const id = await published(owner);
    if (status === OriginStatus.refused) await decideOn(id, 'refuse', '信息不全');
    if (status === OriginStatus.listed || status === OriginStatus.offShelf) await decideOn(id, 'approve');
    if (status === OriginStatus.offShelf) expect((await operate(owner, id, 1)).code).toBe(0);
    return id;
  }
  // An edit registers the acting person's own pictures, so a stranger's edit fails for ownership
  // of the resource and not for its pictures.
  const act = (p: Person, id: number, action: string) =>
    action === 'edit'
      ? edit(p, id, { goodsIntro: '改过的说明' })
      : operate(p, id, action === 'takeOff' ? 1 : 2);

  it.each(cases)('from %i, %s: allowed %s, then %i', async (from, action, allowed, to) => {
    const owner = await addUser(t);
    const stranger = await addUser(t);
    const id = await inState(owner, from);
    const before = await ownDetail(owner, id);

    // The stranger goes first, while the state is still `from`. `notOwner` is expected even where
    // the action is not allowed in that state, so ownership has to be checked before the state.
    const byStranger = await act(stranger, id, action);
    expect(byStranger.msg).toBe(ORIGIN_TEXTS.notOwner);
    expect(await statusOf(id)).toBe(from);

    const r = await act(owner, id, action);
    expect(r.code === 0, r.msg).toBe(allowed);
    expect(await statusOf(id)).toBe(to);
    const after = await ownDetail(owner, id);
    // For a refused resource this also proves that the earlier reason, "信息不全", is cleared when an
    // edit sends it back to review.
    if (action === 'edit' && allowed) {
      expect(after.data).toMatchObject({ goodsIntro: '改过的说明', auditFailReason: '' });
    } else {
      expect(after.data.goodsIntro).toBe(before.data.goodsIntro);
    }
  });

  it('edits keep the fields without an input as they were sent, and a listed one leaves the list until approved', async () => {
    const owner = await addUser(t);
    const viewer = await addUser(t);
    const id = await listed(owner);
    const r = await edit(owner, id, {
      goodsType: '干菇',
      goodsNum: 500,
      goodsNumUnit: '斤',
      goodsVariety: '花菇',
      goodsPrice: 6800,
      goodsMarketTime: '2025-04-30',
    });
    expect(r.code, r.msg).toBe(0);
    expect((await detail(viewer, id)).msg).toBe(ORIGIN_TEXTS.notFound);
    // The owner can still open it while it is in review. The names differ between form and detail,
    // and the quantity sent as the number 500 comes back as the text '500'.
    expect((await detail(owner, id)).data).toMatchObject({
      type: '干菇',
      inventory: '500',
      numUnit: '斤',
      variety: '花菇',
      price: 6800,
      productionDate: '2025-04-30',
    });
    await decideOn(id, 'approve');
    expect((await detail(viewer, id)).code).toBe(0);
  });

  it('an unknown resource is refused as missing', async () => {
    const owner = await addUser(t);
    expect((await operate(owner, 987_654, 1)).msg).toBe(ORIGIN_TEXTS.notFound);
    // The form is valid and its pictures are registered, so the missing resource is the one thing
    // left to refuse.
    expect((await edit(owner, 987_654)).msg).toBe(ORIGIN_TEXTS.notFound);
  });

  it('a decision on a resource no longer in review is refused and changes nothing', async () => {
    const owner = await addUser(t);
    const id = await published(owner);
    // Withdrawing moves the resource to `offShelf` before the reviewer decides, as when the owner
    // is quicker.
    expect((await operate(owner, id, 2)).code).toBe(0);
    await expect(decideOn(id, 'approve')).rejects.toThrow(ORIGIN_TEXTS.notWaiting);
    expect(await statusOf(id)).toBe(OriginStatus.offShelf);
  });
});

describe('rate limit', () => {
  it('counts publishing, editing and shelf changes per user and hour, and refused ones not at all', async () => {
    await writeSetting(t.ctx, 'origin.actionsPerHour', 3, t.clock.now());
    try {
      // Moves the clock to one minute past a full hour, for example from 10:20 to 11:01, so the
      // calls below fall into the same hour and no boundary resets the count midway.
      t.clock.ms = Math.ceil(t.clock.ms / 3_600_000) * 3_600_000 + 60_000;
      const u = await addUser(t);
      const other = await addUser(t);
      const id = await published(u);
      expect((await operate(u, id, 1)).code).not.toBe(0); // refused: in review, not counted
      expect((await edit(u, id)).code).toBe(0);
      expect((await operate(u, id, 2)).code).toBe(0);
      // The publish, the edit and the withdrawal have used up the three actions, so this fourth
      // one is refused.
      const r = await publish(u);
      expect(r.msg).toBe(ORIGIN_TEXTS.tooMany(3));
      expect((await publish(other)).code).toBe(0);
      // Racing requests cannot pass the limit together.
      const next = await Promise.all(Array.from({ length: 5 }, () => publish(other)));
      // `other` had already used one of three actions, so two of the five simultaneous requests
      // fit.
      expect(next.filter((x) => x.code === 0)).toHaveLength(2);
      // A full hour later, 12:01 in the example, a new count begins.
      t.clock.advance(3_600_000);
      expect((await publish(u)).code).toBe(0);
    } finally {
      // The setting lives in the shared database, so it is put back even when an assertion fails;
      // otherwise later tests would run under the limit of 3.
      await writeSetting(t.ctx, 'origin.actionsPerHour', 20, t.clock.now());
    }
  });
});

describe('own list', () => {
  it('lists every state, newest first, with the cover', async () => {
    const u = await addUser(t);
    const a = await published(u);
    // Picture 7 follows the `pic` pattern and is registered by `publish`; it tells this cover
    // apart from the default one.
    const b = await listed(u, { goodsImgUrls: [pic(u, 7)] });
    const r = await t.call<{ list: OwnOriginRow[]; total: number }>('origin-resources/myResources', {
      token: u.token,
      body: { pageNo: 1, pageSize: 10, resourceId: '' },
    });
    // The user is new, so the total covers exactly the two resources made here, the one in review
    // included.
    expect(r.data.total).toBe(2);
    expect(r.data.list.map((x) => [x.resourceId, x.status, x.imgUrl])).toEqual([
      [b, OriginStatus.listed, pic(u, 7)],
      [a, OriginStatus.reviewing, pic(u, 1)],
    ]);
  });
});
