/*
 * Runs the real-name check end to end on a test app: card photos are uploaded and read, a face
 * verification is passed with generated frames, and the form joining both is submitted. The
 * helpers build on each other: newUser signs in, certify earns a face picture for one name, number
 * and front photo, and readyUser returns a form ready to submit. The tests then change one part of
 * that form, or the order of the steps, and look at the refusal and at the profile's status. One
 * app, database and clock serve the whole file, so numbers already taken and time already passed
 * carry over from test to test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decide } from '../src/modules/review/registry';
import { reviewKinds } from '../src/modules';
import { checkIdNumber } from '../src/modules/realname/service';
import { idCheckCharacter } from '../src/providers/documents/checks';
import { writeSetting } from '../src/modules/settings/service';
import { TINY_PNG, createTestApp, multipartBody, type TestApp } from './helpers';
import { headTurnFrames, holderPortrait, turnAngles } from './faceSamples';

const CARDS = join(import.meta.dirname, '..', '..', 'demo', 'cards');
const card = (file: string) => readFileSync(join(CARDS, file));
const PERSON = { name: '林晓梅', num: '350784198805162317', address: '福建省南平市建阳区童游街道菇乡路88号' };

/**
 * The card photo of a made-up person other than the demo one: the demo picture with the person
 * written after its end, which the reader below answers. The demo card itself is read for real.
 */
const MARK = Buffer.from('\n#card:');
/**
 * JSON is appended after the picture's own bytes, so the upload still begins as a PNG while the
 * reader installed below finds the person at the end.
 */
function cardOf(who: { name: string; num: string; address: string }): Buffer {
  // Only the number decides this. A person with the demo number but another name would still get
  // the plain demo card.
  if (who.num === PERSON.num) return card('id-front.png');
  return Buffer.concat([card('id-front.png'), MARK, Buffer.from(JSON.stringify(who))]);
}

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
  // Kept before the provider is replaced, so that the wrapper can pass unmarked pictures on to the
  // real reader instead of calling itself.
  const real = t.ctx.providers.idCardOcr;
  t.ctx.providers.idCardOcr = {
    name: 'test',
    async recognize(image) {
      // Searched from the end, since the person is the last thing appended; equal bytes earlier in
      // the picture do no harm.
      const at = image.lastIndexOf(MARK);
      if (at < 0) return real.recognize(image);
      const who = JSON.parse(image.subarray(at + MARK.length).toString());
      return { name: who.name, idNumber: who.num, address: who.address };
    },
  };
});
afterAll(() => t.close());

/** A well-formed ID number of its own for each test person, born 1990-03-07. */
let idSeq = 100;
/**
 * Fourteen fixed digits and three counted ones make the 17 that the check character is computed
 * from. The first call gives 11010119900307101 plus its check character. The counter has to stay
 * below 1000, or the number grows too long.
 */
function freshIdNumber(): string {
  const first17 = `11010119900307${String(++idSeq).padStart(3, '0')}`;
  return first17 + idCheckCharacter(first17);
}

let phoneSeq = 0;
async function newUser() {
  // Seven fixed digits and a counter padded to four make an 11-digit phone number, 13977770001
  // first, so each call signs in a different user.
  const phone = `1397777${String(++phoneSeq).padStart(4, '0')}`;
  const login = await t.signIn(phone);
  return { token: login.accessToken, userId: login.userId };
}

/** A user with both card sides uploaded and a completed face verification for the demo person. */
async function readyUser(who = PERSON) {
  const u = await newUser();
  const front = await t.upload(u.token, cardOf(who));
  const back = await t.upload(u.token, card('id-back.png'));
  const face = await certify(u.token, who.name, who.num, front);
  return {
    ...u,
    face,
    form: {
      userId: u.userId,
      idCardNo: who.num,
      userName: who.name,
      userRealNameImgUrl: face.pictureUrl,
      idCardFontUrl: front,
      idCardBackUrl: back,
      address: who.address,
    },
  };
}

let burstSeed = 0;

/** A verification passed the way the app passes it: the holder's head turning as the challenge asks, before the card `front`. */
async function certify(token: string, realName: string, idCard: string, front: string) {
  // The server chooses the head turns, so the frames cannot be prepared before this answer has
  // arrived.
  const issued = await t.call<{ certifyId: string; challenge: { steps: ('left' | 'right')[] } }>(
    'face/certifyId',
    {
      token,
      body: { realName, idCard, metaInfo: '{"device":"test"}', idCardFontUrl: front },
    },
  );
  expect(issued.code).toBe(0);
  const { certifyId, challenge } = issued.data!;
  // The steps become head angles and the angles become frames of the holder's portrait. The seed
  // goes up with each call, so no two verifications are generated from the same seed.
  const frames = await headTurnFrames(
    t.ctx.providers.face,
    holderPortrait(),
    turnAngles(challenge.steps),
    ++burstSeed,
  );
  // All frames go under the one field name "frames", in turning order, with certifyId as an
  // ordinary field beside them.
  const { payload, contentType } = multipartBody(
    frames.map((data) => ({ field: 'frames', filename: 'frame.jpg', contentType: 'image/jpeg', data })),
    { certifyId },
  );
  // Sent with inject because the body is multipart, so the path prefix and the bearer token are
  // written out here.
  const sent = await t.app.inject({
    method: 'POST',
    url: '/app-api/app/face/frames',
    payload,
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
  });
  expect(sent.json()).toMatchObject({ code: 0 });
  // Asked after the frames are in. The pictureUrl it returns is what user/realName later uses to
  // find the verification.
  const done = await t.call<{ pictureUrl: string }>('face/authResult', { token, body: { certifyId } });
  return { certifyId, pictureUrl: done.data!.pictureUrl };
}

const submit = (token: string, form: object) => t.call('user/realName', { token, body: form });
const profile = async (token: string) =>
  (
    await t.call<{ isRealName: number; realName: string; userRealNameImgUrl: string }>('user/ownInfo', {
      token,
    })
  ).data!;

describe('reading the ID card', () => {
  it('reads name, number and address from the demo front, and refuses a picture without them', async () => {
    const u = await newUser();
    const front = await t.upload(u.token, card('id-front.png'));
    const r = await t.call('common/idCard/ocr', { token: u.token, method: 'GET', query: { imgUrl: front } });
    expect(r).toMatchObject({ code: 0, data: PERSON });

    // The back of a real card and a tiny picture both upload without trouble. It is the reading
    // that refuses them, with one message for both and null as data.
    for (const other of [card('id-back.png'), TINY_PNG]) {
      const imgUrl = await t.upload(u.token, other);
      const refused = await t.call('common/idCard/ocr', { token: u.token, method: 'GET', query: { imgUrl } });
      expect(refused).toMatchObject({
        code: 400,
        msg: '未能识别身份证信息，请上传清晰完整的身份证人像面照片',
        data: null,
      });
    }
  });

  it("reads only the asking user's own uploads", async () => {
    const a = await newUser();
    const b = await newUser();
    const front = await t.upload(a.token, card('id-front.png'));
    // The first address is a real upload, but of user a, while b is asking. The other two try a
    // path outside the uploads and a foreign host. All three get the same message, so the answer
    // does not tell b that the first file exists.
    for (const imgUrl of [front, '/files/../../etc/passwd', 'http://127.0.0.1/x.png']) {
      const r = await t.call('common/idCard/ocr', { token: b.token, method: 'GET', query: { imgUrl } });
      expect(r).toMatchObject({ code: 400, msg: '图片地址无效，请重新上传' });
    }
  });

  it('reads a slanted phone photo of the card: large, dim, on a table', async () => {
    // The turned card is rendered to a buffer of its own first, so the margin and the scaling that
    // follow apply to the card with its corners already filled in the table's colour.
    const tilted = await sharp(card('id-front.png')).rotate(8, { background: '#8a6d4b' }).toBuffer();
    const photo = await sharp(tilted)
      .extend({ top: 250, bottom: 250, left: 300, right: 300, background: '#8a6d4b' })
      .resize(3000)
      .modulate({ brightness: 0.85 })
      .jpeg({ quality: 65 })
      .toBuffer();
    // The provider is called directly, so the number is under idNumber here, while the HTTP answer
    // has it under num. The photo carries no marker, so the real reader does the work.
    expect(await t.ctx.providers.idCardOcr.recognize(photo)).toEqual({
      name: PERSON.name,
      idNumber: PERSON.num,
      address: PERSON.address,
    });
  });

  it('reads the demo business licence and bank card', async () => {
    expect(await t.ctx.providers.businessLicenseOcr.recognize(card('business-licence.png'))).toEqual({
      name: '南平市菇香源食用菌有限公司',
      creditCode: '91350784MA2YH8K3X9',
      legalPerson: '林晓梅',
    });
    // A readable card that is no licence gives null rather than a result with empty fields.
    expect(await t.ctx.providers.businessLicenseOcr.recognize(card('id-front.png'))).toBeNull();

    const u = await newUser();
    const imgUrl = await t.upload(u.token, card('bank-card.png'));
    const r = await t.call('common/bankCard/ocr', { token: u.token, method: 'GET', query: { imgUrl } });
    expect(r).toMatchObject({ code: 0, data: { number: '6228480402564890018', bank: '中国农业银行' } });
  });
});

describe('the ID number', () => {
  // A null message means the number is accepted. For 35078419880516231 the weighted sum is 379,
  // which leaves 5 when divided by 11 and calls for the check character 7, so x and 8 are refused.
  // The rows with a bad region or birth date have a wrong check character too, yet expect the
  // region or date message: those checks come first.
  it.each([
    ['350784198805162317', null],
    ['35078419880516231x', '身份证号码校验位不正确，请核对后重新输入'],
    [' 11010519491231002X ', null],
    ['11010519491231002x', null],
    ['350784198805162318', '身份证号码校验位不正确，请核对后重新输入'],
    ['35078419880516231', '身份证号码应为18位'],
    ['3507841988051623170', '身份证号码应为18位'],
    ['35078419880516231Y', '身份证号码只能由数字和末位的X组成'],
    ['3507841988X5162317', '身份证号码只能由数字和末位的X组成'],
    ['990784198805162317', '身份证号码的地区码不正确'],
    ['350784198802302311', '身份证号码中的出生日期不正确'],
    ['350784189912312311', '身份证号码中的出生日期不正确'],
    ['350784203001012311', '身份证号码中的出生日期不正确'],
    ['', '请输入身份证号码'],
  ])('%j → %s', (num, msg) => {
    // Months count from zero, so this is 12 May 2025. Fixing the day keeps a birth date of 1
    // January 2030 in the future whenever the test runs.
    const now = Date.UTC(2025, 4, 12);
    // An accepted number comes back trimmed and in capitals: ' 11010519491231002X ' loses its
    // spaces and a final x becomes X.
    if (msg === null) expect(checkIdNumber(num, now)).toBe(num.trim().toUpperCase());
    else expect(() => checkIdNumber(num, now)).toThrow(msg);
  });
});

describe('user/realName', () => {
  it('passes a complete submission: status, verified name and face picture, a message', async () => {
    const u = await readyUser();
    // The status is 0 before any submission, 1 while it waits for an operator, 2 when passed and 3
    // when refused. With manual review off, a good submission goes straight to 2.
    expect(await submit(u.token, u.form)).toMatchObject({ code: 0, data: { isRealName: 2 } });
    expect(await profile(u.token)).toMatchObject({
      isRealName: 2,
      realName: PERSON.name,
      userRealNameImgUrl: u.face.pictureUrl,
    });
    const msgs = await t.ctx.db
      .selectFrom('messages')
      .select('content')
      .where('user_id', '=', u.userId)
      .execute();
    expect(msgs.map((m) => m.content)).toContain('您已通过实名认证。');
    // The same form again is answered with the finished status, not with a complaint about the
    // used verification.
    expect(await submit(u.token, u.form)).toMatchObject({ code: 400, msg: '您已完成实名认证' });
  });

  // Each row changes one field of a form that would otherwise pass. 林晓 is two characters long, so
  // it meets the length rule and fails only against the verified name. The number in the last row
  // is well formed but matches neither the card nor the verification. Its message shows that the
  // card is compared first.
  it.each([
    ['another userId', { userId: 999999 }, '用户信息不一致，请重新登录'],
    ['a blank name', { userName: '   ' }, '请输入您的姓名'],
    ['a one-letter name', { userName: '林' }, '姓名应为2至30个字'],
    ['a wrong check digit', { idCardNo: '350784198805162318' }, '身份证号码校验位不正确，请核对后重新输入'],
    ['no front photo', { idCardFontUrl: '' }, '请上传身份证正面照片'],
    [
      'a front photo that is no upload',
      { idCardFontUrl: '/files/0123456789abcdef0123456789abcdef.png' },
      '身份证正面照片无效，请重新上传',
    ],
    ['no back photo', { idCardBackUrl: ' ' }, '请上传身份证反面照片'],
    ['no face picture', { userRealNameImgUrl: '' }, '请先完成人脸核验'],
    [
      'a face picture of no verification',
      { userRealNameImgUrl: '/files/0123456789abcdef0123456789abcdef.png' },
      '人脸核验记录无效，请重新核验',
    ],
    [
      'another name than verified',
      { userName: '林晓' },
      '人脸核验的姓名或身份证号与提交的不一致，请重新核验',
    ],
    [
      'a number other than on the card photo',
      { idCardNo: '11010519491231002X' },
      '身份证号码与身份证照片上的不一致，请核对后重新输入',
    ],
  ])('refuses %s, changing nothing', async (_what, change, msg) => {
    // Every row gets a fresh number because each ends in a successful submission, and a number can
    // belong to one account only.
    const u = await readyUser({ ...PERSON, num: freshIdNumber() });
    expect(await submit(u.token, { ...u.form, ...change })).toMatchObject({ code: 400, msg });
    expect((await profile(u.token)).isRealName).toBe(0);
    // The verification was not used up by the refusal.
    expect(await submit(u.token, u.form)).toMatchObject({ code: 0 });
  });

  it("refuses another user's photos, a document for a photo and the same photo for both sides", async () => {
    // User a only lends photo addresses and never submits, so it does not matter that the demo
    // number may already belong to another account.
    const a = await readyUser();
    const b = await readyUser({ ...PERSON, num: freshIdNumber() });
    expect(await submit(b.token, { ...b.form, idCardFontUrl: a.form.idCardFontUrl })).toMatchObject({
      msg: '身份证正面照片无效，请重新上传',
    });
    expect(await submit(b.token, { ...b.form, idCardBackUrl: a.form.idCardBackUrl })).toMatchObject({
      msg: '身份证反面照片无效，请重新上传',
    });
    // Both addresses are b's own valid upload here, so what is refused is using one photo twice
    // and not whose it is.
    expect(await submit(b.token, { ...b.form, idCardBackUrl: b.form.idCardFontUrl })).toMatchObject({
      msg: '身份证正面和反面不能是同一张照片',
    });
    // A document upload is no photo of the card.
    const pdf = await t.upload(b.token, Buffer.from('%PDF-1.4\n%%EOF\n'));
    expect(await submit(b.token, { ...b.form, idCardFontUrl: pdf })).toMatchObject({
      msg: '身份证正面照片无效，请重新上传',
    });
    expect(
      await t.call('common/idCard/ocr', { token: b.token, method: 'GET', query: { imgUrl: pdf } }),
    ).toMatchObject({ code: 400, msg: '图片地址无效，请重新上传' });
  });

  it("refuses another user's verification at every step", async () => {
    const a = await readyUser();
    const b = await readyUser();
    // The certifyId is genuine and finished but belongs to a, so only its owner can be the reason
    // for the refusal.
    const stranger = { token: b.token, body: { certifyId: a.face.certifyId } };
    expect(await t.call('face/authResult', stranger)).toMatchObject({
      code: 400,
      msg: '人脸核验记录无效，请重新核验',
    });
    // A second verification of a, issued but not yet passed, is needed for trying to complete it
    // as someone else.
    const issued = await t.call<{ certifyId: string }>('face/certifyId', {
      token: a.token,
      body: { realName: PERSON.name, idCard: PERSON.num, metaInfo: '' },
    });
    // The picture is b's own upload, which leaves the foreign certifyId as the only thing wrong
    // with the call.
    const picture = await t.upload(b.token, TINY_PNG);
    expect(
      await t.call('face/complete', {
        token: b.token,
        body: { certifyId: issued.data!.certifyId, pictureUrl: picture },
      }),
    ).toMatchObject({ code: 400, msg: '人脸核验记录无效，请重新核验' });
    expect(await submit(b.token, { ...b.form, userRealNameImgUrl: a.face.pictureUrl })).toMatchObject({
      msg: '人脸核验记录无效，请重新核验',
    });
  });

  it('refuses a verification that expired before the submission', async () => {
    const u = await readyUser();
    // Moves the test clock 11 minutes on without waiting. The clock is not set back, so the tests
    // after this one run at the later time.
    t.clock.advance(11 * 60_000);
    expect(await submit(u.token, u.form)).toMatchObject({ code: 400, msg: '人脸核验已过期，请重新核验' });
  });

  it('gives one ID number to one account', async () => {
    const who = { name: '张晓东', num: '11010519491231002X', address: '北京市朝阳区' };
    const a = await readyUser(who);
    // Verifying the same number for a second account is allowed. The clash shows only at
    // submission, when a already holds the number.
    const b = await readyUser(who);
    expect(await submit(a.token, a.form)).toMatchObject({ code: 0 });
    expect(await submit(b.token, b.form)).toMatchObject({ code: 400, msg: '该身份证号已被其他账号认证' });
    expect((await profile(b.token)).isRealName).toBe(0);
  });

  describe('under operator review', () => {
    // The setting lives in the app that the whole file shares, so it is put back to 0 after this
    // group; otherwise later submissions would wait as well.
    beforeAll(() => writeSetting(t.ctx, 'realname.manualReview', 1, t.clock.now()));
    afterAll(() => writeSetting(t.ctx, 'realname.manualReview', 0, t.clock.now()));

    // Looks through up to 100 waiting items for the one of this user, because other users'
    // submissions may be in the same queue.
    const pendingOf = async (userId: number) =>
      (await reviewKinds.find((k) => k.kind === 'realName')!.pending(t.ctx, 100)).find(
        (p) => p.userId === userId,
      );

    it('waits for the decision; a refused check can be done again with a new verification only', async () => {
      const who = { name: '王建国', num: '320102198001010016', address: '江苏省南京市玄武区' };
      const u = await readyUser(who);
      expect(await submit(u.token, u.form)).toMatchObject({ code: 0, data: { isRealName: 1 } });
      expect((await profile(u.token)).isRealName).toBe(1);
      // While one submission waits, a second is turned away before its used verification is
      // mentioned.
      expect(await submit(u.token, u.form)).toMatchObject({ msg: '实名认证审核中，请耐心等待' });

      const item = (await pendingOf(u.userId))!;
      // The first six and last four of the 18 digits stay readable and the eight between them, the
      // birth date, become stars.
      expect(item.summary).toBe('实名认证 320102********0016');
      // The operator sees the card, the face kept and how far the face was from the card's photo.
      const reviewer = { id: 0, userName: 'reviewer-of-test' };
      // The reviewer is passed along because opening the detail is itself recorded under that
      // name, as the audit log query below checks.
      const detail = await reviewKinds.find((k) => k.kind === 'realName')!.detail!(t.ctx, item.id, reviewer);
      // The card's pictures are sealed once submitted: the stored bytes are not the picture, the
      // reviewer gets the picture itself, and the view is in the audit log.
      const front = u.form.idCardFontUrl as string;
      // The last part of the upload's address is also its file name on disk.
      const stored = readFileSync(join(t.dataDir, 'uploads', front.split('/').pop()!));
      const shown = detail.pictures.find((p: { label: string }) => p.label === '身份证人像面')!.url;
      expect(shown).toMatch(/^data:image\/(jpeg|png);base64,/);
      const picture = Buffer.from(shown.slice(shown.indexOf(',') + 1), 'base64');
      // These are the first three bytes of a JPEG and of a PNG, so what the reviewer receives is a
      // real picture.
      expect(['ffd8ff', '89504e']).toContain(picture.subarray(0, 3).toString('hex'));
      expect(stored.equals(picture)).toBe(false);
      // Unequal files alone could mean a picture with something added around it. Not finding its
      // first 64 bytes anywhere in the stored file rules that out.
      expect(stored.includes(picture.subarray(0, 64))).toBe(false);
      const views = await t.ctx.db
        .selectFrom('audit_log')
        .select('action')
        .where('staff_name', '=', reviewer.userName)
        .execute();
      // One call to detail leaves two entries, although it shows four pictures.
      expect(views.map((v) => v.action)).toEqual(['identityPicture.view', 'identityPicture.view']);
      // First the card's portrait as the check cut it out, beside the face kept and the distance.
      const distance = detail.fields.find((f: { label: string }) => f.label === '人脸比对距离');
      expect(distance).toMatchObject({ recognised: '上限 0.5' });
      // The distance arrives as text, so it is turned into a number. A picture compared with
      // itself would come out near 0; the lower bound shows that two different pictures were
      // compared, and the upper one is the limit for a match.
      expect(Number(distance!.typed)).toBeGreaterThan(0.15);
      expect(Number(distance!.typed)).toBeLessThan(0.5);
      expect(detail.pictures.map((p: { label: string }) => p.label)).toEqual([
        '身份证人像（比对所用）',
        `人脸照片（距离 ${distance!.typed}，上限 0.5）`,
        '身份证人像面',
        '身份证国徽面',
      ]);
      // The prefix is cut off to get the JPEG bytes, which then go through the same face provider
      // that the verification uses.
      const crop = Buffer.from(detail.pictures[0].url.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
      const [onCrop] = await t.ctx.providers.face.analyse([crop]);
      expect(onCrop.faces).toHaveLength(1);
      // The head, not the card: the face fills much of it.
      expect(onCrop.height).toBeLessThanOrEqual(240);
      // The box is measured against the width of the crop, so the face has to take up more than
      // 40% of it.
      expect(onCrop.faces[0].box.width / onCrop.width).toBeGreaterThan(0.4);
      await decide(t.ctx, reviewKinds, {
        kind: 'realName',
        id: item.id,
        verdict: 'refuse',
        operator: 'op',
        reason: '照片模糊',
      });
      expect((await profile(u.token)).isRealName).toBe(3);

      // The verification of the refused submission is spent.
      expect(await submit(u.token, u.form)).toMatchObject({ msg: '人脸核验已使用，请重新核验' });
      // The front photo uploaded earlier is used again. Only the face part needs renewing, so the
      // new form differs in userRealNameImgUrl alone.
      const again = await certify(u.token, who.name, who.num, u.form.idCardFontUrl);
      expect(await submit(u.token, { ...u.form, userRealNameImgUrl: again.pictureUrl })).toMatchObject({
        code: 0,
      });
      // The new submission is looked up again so that the decision goes to the item now waiting.
      const next = (await pendingOf(u.userId))!;
      await decide(t.ctx, reviewKinds, { kind: 'realName', id: next.id, verdict: 'approve', operator: 'op' });
      expect(await profile(u.token)).toMatchObject({ isRealName: 2, realName: who.name });
      // An item can be decided once. The late refusal is rejected and the status stays at 2.
      await expect(
        decide(t.ctx, reviewKinds, {
          kind: 'realName',
          id: next.id,
          verdict: 'refuse',
          operator: 'op',
          reason: 'x',
        }),
      ).rejects.toThrow('该实名认证不在审核中');
      expect((await profile(u.token)).isRealName).toBe(2);
    });
  });
});
