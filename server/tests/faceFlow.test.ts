/*
 * Runs the verification through the API of one test app, whose database, storage and clock the
 * tests share. A test signs in a new user, `start` uploads a card and gets a challenge, `turning`
 * makes frames that follow it, `sendBurst` posts them and `result` reads the outcome. Used frames
 * are remembered across users and verifications, so turns are made with new bytes. Clock moves are
 * not undone; later tests simply begin with a new user at the later time. The last group runs the
 * housekeeping and looks into the tables and the storage directly.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TurnStep } from '@tarvela/contract/api/realname';
import type { FaceAnalyser } from '../src/providers/face';
import { EngineBusy } from '../src/providers/engines/pool';
import { runHousekeeping } from '../src/modules/jobs/housekeeping';
import { purges } from '../src/modules';
import { createTestApp, multipartBody, TINY_PNG, type TestApp } from './helpers';
import * as samples from './faceSamples';

// The face verification through the API: face/certifyId issues a challenge for the uploaded card,
// face/frames takes one burst, the server decides it with the embedded analyser, and only a passed
// verification gives a picture that the real-name submission takes.

const CARDS = join(import.meta.dirname, '..', '..', 'demo', 'cards');
const PERSON = { name: '林晓梅', num: '350784198805162317', address: '福建省南平市建阳区童游街道菇乡路88号' };

let t: TestApp;
/**
 * Raised by each `turning` call; a repeated value could give the bytes of an earlier burst, which
 * the server would refuse as used.
 */
let seed = 0;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

let phoneSeq = 0;
async function newUser() {
  // Padding to four digits keeps the number at 11 digits, and a new number for each user keeps
  // verifications of different tests apart.
  const phone = `1396666${String(++phoneSeq).padStart(4, '0')}`;
  const login = await t.signIn(phone);
  return { token: login.accessToken, userId: login.userId, phone };
}

async function start(token: string, card: Buffer | null = readFileSync(join(CARDS, 'id-front.png'))) {
  // With `null` nothing is uploaded and the card field is left out of the body. A challenge is
  // still issued, as the code check below demands; the missing card is reported when the burst
  // arrives.
  const front = card ? await t.upload(token, card) : '';
  const issued = await t.call<{ certifyId: string; challenge: { steps: TurnStep[]; texts: string[] } }>(
    'face/certifyId',
    {
      token,
      body: {
        realName: PERSON.name,
        idCard: PERSON.num,
        metaInfo: '',
        ...(card ? { idCardFontUrl: front } : {}),
      },
    },
  );
  expect(issued.code).toBe(0);
  return { front, ...issued.data! };
}

/** Frames of the holder (or `portrait`) following `steps`, of bytes no burst sent before. */
const turning = (steps: TurnStep[], portrait = samples.holderPortrait()) =>
  samples.headTurnFrames(t.ctx.providers.face, portrait, samples.turnAngles(steps), ++seed);

async function sendBurst(token: string, certifyId: string, frames: Buffer[]) {
  // The frames share one field name, so the order of the parts is the order of the burst.
  const { payload, contentType } = multipartBody(
    frames.map((data, i) => ({ field: 'frames', filename: `f${i}.jpg`, contentType: 'image/jpeg', data })),
    { certifyId },
  );
  const res = await t.app.inject({
    method: 'POST',
    url: '/app-api/app/face/frames',
    payload,
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
  });
  // The `code` that the tests compare is the one in the JSON body, not the HTTP status.
  return res.json() as { code: number; msg: string; data: null };
}

const result = (token: string, certifyId: string) =>
  t.call<{ passed: boolean; pictureUrl: string }>('face/authResult', { token, body: { certifyId } });
/**
 * Copies first, because `reverse` changes an array in place and the issued steps are needed again
 * for the second burst.
 */
const reverse = (steps: TurnStep[]) => [...steps].reverse();

describe('the face verification', () => {
  it('issues a random order of turns with their texts, and passes the holder who follows it: the best frame is kept and the real-name check goes through', async () => {
    const u = await newUser();
    const issued = await start(u.token);
    // Either order may come up, so the tests follow the issued steps and assume neither.
    expect([
      ['left', 'right'],
      ['right', 'left'],
    ]).toContainEqual(issued.challenge.steps);
    expect(issued.challenge.texts).toEqual(
      issued.challenge.steps.map((s) => (s === 'left' ? '请缓慢向左转头' : '请缓慢向右转头')),
    );
    const frames = await turning(issued.challenge.steps);
    expect(await sendBurst(u.token, issued.certifyId, frames)).toMatchObject({ code: 0, data: null });
    const passed = await result(u.token, issued.certifyId);
    expect(passed).toMatchObject({ code: 0, data: { passed: true } });
    const kept = await t.ctx.providers.storage.read(passed.data!.pictureUrl);
    // The kept picture is one of the sent frames byte for byte, not a re-encoded copy.
    expect(frames.some((f) => f.equals(kept!))).toBe(true);

    const back = await t.upload(u.token, readFileSync(join(CARDS, 'id-back.png')));
    const form = {
      userId: u.userId,
      idCardNo: PERSON.num,
      userName: PERSON.name,
      userRealNameImgUrl: passed.data!.pictureUrl,
      idCardFontUrl: issued.front,
      idCardBackUrl: back,
      address: PERSON.address,
    };
    // The card photo compared with the face is the one submitted.
    const otherFront = await t.upload(u.token, readFileSync(join(CARDS, 'id-front.png')));
    // `otherFront` has the same bytes as the first card but is a second upload, and it is still
    // refused: equal content is not enough. The refusal does not use up the verification, since
    // the right form goes through next.
    expect(
      await t.call('user/realName', { token: u.token, body: { ...form, idCardFontUrl: otherFront } }),
    ).toMatchObject({
      code: 400,
      msg: '人脸核验所用的身份证照片与提交的不一致，请重新核验',
    });
    expect(await t.call('user/realName', { token: u.token, body: form })).toMatchObject({
      code: 0,
      data: { isRealName: 2 },
    });
  });

  it('takes one burst per verification, and no frame twice', async () => {
    const u = await newUser();
    const first = await start(u.token);
    const frames = await turning(first.challenge.steps);
    expect(await sendBurst(u.token, first.certifyId, frames)).toMatchObject({ code: 0 });
    // These frames are repeats too, but the answer names the finished verification, so that check
    // takes precedence over the one for used frames.
    expect(await sendBurst(u.token, first.certifyId, frames)).toMatchObject({
      code: 400,
      msg: '人脸核验已完成，请勿重复提交',
    });
    // The same recording for a new verification, even in the order it asks for.
    let next = await start(u.token);
    // There are two orders, so a matching first step means a matching challenge. That rules out a
    // wrong turn as the reason for the refusal.
    while (next.challenge.steps[0] !== first.challenge.steps[0]) next = await start(u.token);
    expect(await sendBurst(u.token, next.certifyId, frames)).toMatchObject({
      code: 400,
      msg: '人脸照片已使用过，请本人重新核验',
    });
    const other = await newUser();
    const theirs = await start(other.token);
    // Another user gets the same answer whichever order was asked: used frames are not counted per
    // user.
    expect(await sendBurst(other.token, theirs.certifyId, frames)).toMatchObject({
      msg: '人脸照片已使用过，请本人重新核验',
    });
  });

  // The rows take the issued steps as an argument, because the order is not known when the table
  // is built. The card back is encoded at qualities 60 to 67, so its frames are not one buffer
  // sent eight times; the row that fills eight places with one frame covers that.
  it.each([
    [
      'a turn in the other order than asked',
      (steps: TurnStep[]) => turning(reverse(steps)),
      '未按提示完成转头动作，请重新核验',
    ],
    [
      'one still moved between frames',
      () => samples.movedStillFrames(samples.holderPortrait()),
      '未按提示完成转头动作，请重新核验',
    ],
    [
      'another person turning as asked',
      async (steps: TurnStep[]) => turning(steps, await samples.otherPortrait()),
      '人脸与身份证照片不一致，请本人进行核验',
    ],
    [
      'the card photographed',
      async () => samples.movedStillFrames(await samples.photoOnCard(await samples.cardFront())),
      '未按提示完成转头动作，请重新核验',
    ],
    [
      "the card's own photo made to turn as asked",
      async (steps: TurnStep[]) => turning(steps, await samples.photoOnCard(await samples.cardFront())),
      '请本人进行核验，勿翻拍身份证照片',
    ],
    [
      'the card back in every frame',
      () =>
        Promise.all(
          Array.from({ length: 8 }, (_, k) =>
            sharp(readFileSync(join(CARDS, 'id-back.png')))
              .jpeg({ quality: 60 + k })
              .toBuffer(),
          ),
        ),
      '未检测到人脸，请正对摄像头重新核验',
    ],
    [
      'a landscape in every frame',
      () => Promise.all(Array.from({ length: 8 }, (_, k) => samples.landscape(k))),
      '未检测到人脸，请正对摄像头重新核验',
    ],
    [
      'one still frame sent again and again',
      async (steps: TurnStep[]) => Array<Buffer>(8).fill((await turning(steps))[0]),
      '未检测到真人动作，请本人按提示转头，勿使用照片或视频',
    ],
    [
      'a frame with two faces',
      async (steps: TurnStep[]) => {
        const frames = await turning(steps);
        // Going by the limits in the count text, 6 to 16, the turn may have at most 15 frames for
        // this extra one to fit. The count test below adds three and needs at least 14 to go over.
        return [...frames.slice(0, 4), await samples.twoFaces(samples.holderPortrait()), ...frames.slice(4)];
      },
      '画面中有多张人脸，请确保只有本人在画面中',
    ],
  ])('refuses %s, records nothing as passed and takes no second burst', async (_name, make, msg) => {
    const u = await newUser();
    const issued = await start(u.token);
    expect(await sendBurst(u.token, issued.certifyId, await make(issued.challenge.steps))).toMatchObject({
      code: 400,
      msg,
    });
    expect(await result(u.token, issued.certifyId)).toMatchObject({ code: 400, msg: '请先完成人脸核验' });
    // A correct turn with new frames, so only the spent verification can refuse it. A refusal uses
    // up the verification just as a pass does, with a different text.
    expect(await sendBurst(u.token, issued.certifyId, await turning(issued.challenge.steps))).toMatchObject({
      msg: '本次人脸核验已提交，请重新核验',
    });
  });

  it.each([
    [
      'the card back',
      () => readFileSync(join(CARDS, 'id-back.png')),
      '身份证照片中未识别到人像，请重新拍摄身份证人像面',
    ],
    ['a landscape', () => samples.landscape(), '身份证照片中未识别到人像，请重新拍摄身份证人像面'],
    [
      'a card without its photo',
      () => samples.cardFront({ withoutPortrait: true }),
      '身份证照片中未识别到人像，请重新拍摄身份证人像面',
    ],
  ])('refuses when the card given is %s', async (_name, card, msg) => {
    const u = await newUser();
    // `start` expects code 0 even for a card without a portrait; the fault comes out when the
    // burst is decided, though the turn is right.
    const issued = await start(u.token, await card());
    expect(await sendBurst(u.token, issued.certifyId, await turning(issued.challenge.steps))).toMatchObject({
      code: 400,
      msg,
    });
  });

  it('refuses a burst before a card was given, of too few or too many frames, not multipart, another user’s, or late', async () => {
    const u = await newUser();
    const noCard = await start(u.token, null);
    // Two frames are too few as well, yet the missing card is what gets reported.
    expect(await sendBurst(u.token, noCard.certifyId, [TINY_PNG, TINY_PNG])).toMatchObject({
      msg: '请先上传身份证人像面照片，再进行人脸核验',
    });
    const issued = await start(u.token);
    const frames = await turning(issued.challenge.steps);
    const countText = '请重新核验：应连续拍摄6至16张人脸照片';
    // Five is one below the least. A wrong count does not close the verification: the last call on
    // the same `certifyId` is told that it expired, not that it was submitted.
    expect(await sendBurst(u.token, issued.certifyId, frames.slice(0, 5))).toMatchObject({ msg: countText });
    expect(await sendBurst(u.token, issued.certifyId, [...frames, ...frames.slice(0, 3)])).toMatchObject({
      msg: countText,
    });
    const plain = await t.app.inject({
      method: 'POST',
      url: '/app-api/app/face/frames',
      payload: { certifyId: issued.certifyId },
      headers: { authorization: `Bearer ${u.token}` },
    });
    expect(plain.json()).toMatchObject({ code: 400, msg: '人脸照片无效，请重新核验' });
    const stranger = await newUser();
    expect(await sendBurst(stranger.token, issued.certifyId, frames)).toMatchObject({
      msg: '人脸核验记录无效，请重新核验',
    });
    // Past the life of the verification, but the token still works, as the answer is about the
    // verification. The shared clock stays moved for the tests that follow.
    t.clock.advance(11 * 60_000);
    expect(await sendBurst(u.token, issued.certifyId, frames)).toMatchObject({
      msg: '人脸核验已过期，请重新核验',
    });
  });

  it('leaves the verification open when the analyser fails, and no longer completes one by the device’s word', async () => {
    const u = await newUser();
    const issued = await start(u.token);
    // Made before the analyser is swapped, because `turning` itself uses the one in
    // `t.ctx.providers`.
    const frames = await turning(issued.challenge.steps);
    const real = t.ctx.providers.face;
    const failing: FaceAnalyser = { name: 'failing', analyse: () => Promise.reject(new Error('down')) };
    t.ctx.providers.face = failing;
    try {
      expect(await sendBurst(u.token, issued.certifyId, frames)).toMatchObject({
        msg: '人脸核验服务繁忙，请稍后再试',
      });
      // Every engine thread taken: the busy answer, and the burst may still be sent.
      t.ctx.providers.face = { name: 'full', analyse: () => Promise.reject(new EngineBusy('full')) };
      // `EngineBusy` is told apart from other errors: it answers with code 503 and its own text.
      expect(await sendBurst(u.token, issued.certifyId, frames)).toMatchObject({
        code: 503,
        msg: '系统繁忙，请稍后再试',
      });
    } finally {
      // The app is shared, so the working analyser must come back even when an assertion throws;
      // the last burst of this test needs it too.
      t.ctx.providers.face = real;
    }
    const picture = await t.upload(u.token, TINY_PNG);
    expect(
      await t.call('face/complete', {
        token: u.token,
        body: { certifyId: issued.certifyId, pictureUrl: picture },
      }),
    ).toMatchObject({
      code: 400,
      msg: '请按提示转头完成人脸核验',
    });
    // The same frames pass now, so neither failure recorded them as used or spent the
    // verification, and nor did the refused `face/complete`.
    expect(await sendBurst(u.token, issued.certifyId, frames)).toMatchObject({ code: 0 });
  });
});

describe('the frames, personal data', () => {
  const DAY = 86_400_000;
  const sha = (f: Buffer) => createHash('sha256').update(f).digest('hex');
  // Counts the stored fingerprints among these frames: `frames.length` means one for each frame, 0
  // means that all are gone.
  const fingerprintsOf = async (frames: Buffer[]) =>
    (
      await t.ctx.db
        .selectFrom('face_frames_seen')
        .select('sha256')
        .where('sha256', 'in', frames.map(sha))
        .execute()
    ).length;
  const certificationKept = async (certifyId: string) =>
    !!(await t.ctx.db
      .selectFrom('face_certifications')
      .select('id')
      .where('certify_id', '=', certifyId)
      .executeTakeFirst());

  it('stores the best frame alone on a pass and none on a refusal; past the retention the fingerprints and the unused verifications go with their frame, the one a submission used stays', async () => {
    // The spy still calls the real `save`, so the kept frame can be read back from storage.
    const save = vi.spyOn(t.ctx.providers.storage, 'save');
    try {
      const u = await newUser();
      const passed = await start(u.token);
      const frames = await turning(passed.challenge.steps);
      // Drops calls made before the burst, so that the count of one below covers the burst alone.
      save.mockClear();
      expect(await sendBurst(u.token, passed.certifyId, frames)).toMatchObject({ code: 0 });
      expect(save).toHaveBeenCalledTimes(1);
      const keptUrl = (await result(u.token, passed.certifyId)).data!.pictureUrl;
      const kept = await t.ctx.providers.storage.read(keptUrl);
      expect(save.mock.calls[0][0].equals(kept!)).toBe(true);
      expect(frames.filter((f) => f.equals(kept!))).toHaveLength(1);

      const other = await newUser();
      const refused = await start(other.token);
      const theirs = await turning(refused.challenge.steps, await samples.otherPortrait());
      save.mockClear();
      expect(await sendBurst(other.token, refused.certifyId, theirs)).toMatchObject({ code: 400 });
      expect(save).not.toHaveBeenCalled();
      // Both bursts leave fingerprints, the refused one too, although none of its pictures was
      // saved.
      expect(await fingerprintsOf(frames)).toBe(frames.length);
      expect(await fingerprintsOf(theirs)).toBe(theirs.length);

      // A verification a real-name submission used (as the first test's) is kept with the submission.
      const now = t.clock.now();
      // The row is written directly, with `used_at` filled, in place of a whole submission. Its
      // picture is saved under a URL of its own, so that its survival can be checked apart from
      // `keptUrl`.
      const submittedFace = (await t.ctx.providers.storage.save(frames[0], 'jpg', 'image/jpeg')).url;
      await t.ctx.db
        .insertInto('face_certifications')
        .values({
          certify_id: 'used-by-a-submission',
          user_id: u.userId,
          real_name: PERSON.name,
          id_card_no: PERSON.num,
          created_at: now,
          expires_at: now + 600_000,
          completed_at: now,
          picture_url: submittedFace,
          used_at: now,
        })
        .execute();

      // Within the retention the frames are still refused as sent before.
      t.clock.advance(29 * DAY);
      await runHousekeeping(t.ctx, purges);
      expect(await fingerprintsOf(frames)).toBe(frames.length);
      expect(await certificationKept(refused.certifyId)).toBe(true);
      // The clock has jumped 29 days since the first sign-in, so a new token is taken.
      u.token = (await t.signIn(u.phone)).accessToken;
      let again = await start(u.token);
      while (again.challenge.steps[0] !== passed.challenge.steps[0]) again = await start(u.token);
      expect(await sendBurst(u.token, again.certifyId, frames)).toMatchObject({
        msg: '人脸照片已使用过，请本人重新核验',
      });

      // Now 31 days after the first burst, so the retention ends somewhere between 29 and 31 days.
      // `again` is two days old and stays. The fingerprints still go: sending the frames again on
      // day 29 did not renew them.
      t.clock.advance(2 * DAY);
      await runHousekeeping(t.ctx, purges);
      expect(await fingerprintsOf(frames)).toBe(0);
      expect(await fingerprintsOf(theirs)).toBe(0);
      expect(await certificationKept(refused.certifyId)).toBe(false);
      expect(await certificationKept(again.certifyId)).toBe(true);
      expect(await certificationKept(passed.certifyId)).toBe(false);
      expect(await certificationKept('used-by-a-submission')).toBe(true);
      // The frame kept by a verification never submitted goes with it; a submitted one stays.
      expect(await t.ctx.providers.storage.read(keptUrl)).toBeNull();
      expect(await t.ctx.providers.storage.read(submittedFace)).not.toBeNull();
    } finally {
      // The storage belongs to the shared app, so the spy is taken off even after a failed
      // assertion.
      save.mockRestore();
    }
  });
});
