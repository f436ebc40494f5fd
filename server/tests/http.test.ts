/*
 * Pins down how requests are parsed, validated and answered before any business logic matters. The
 * shared app gets two extra routes: one throws, and one echoes its validated parameters, so the
 * response shows exactly what merging and conversion produced. Well-formed calls go through
 * t.call, while raw() posts hand-written payloads with any content type or none. Outcomes are read
 * from the envelope's code, as refusals and even failures answer with HTTP 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { route } from '../src/http/route';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp({
    // The helper runs this before app.ready(), since Fastify accepts no new routes once it is
    // ready.
    extend: (app) => {
      // Registered directly on Fastify, so it needs the full path, whereas route() below is given
      // only the part after the API prefix. The test calls it without a token, hence the public
      // flag.
      app.get('/app-api/app/test/boom', { config: { public: true } }, async () => {
        throw new Error('database exploded: secret detail');
      });
      route(app, {
        method: ['GET', 'POST'],
        path: 'test/echo',
        public: true,
        schema: Type.Object({
          pageNo: Type.Integer({ minimum: 1, maximum: 100000 }),
          price: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9 })),
          flag: Type.Optional(Type.Boolean()),
          name: Type.Optional(Type.String({ maxLength: 10 })),
        }),
        // Returns the parameters as received, after defaults, merging and conversion, so tests can
        // compare them directly.
        handler: (p) => p,
      });
    },
  });
  // Only the unknown-path test uses this; the other requests here go out signed out.
  token = (await t.signIn('13955550001')).accessToken;
});
afterAll(() => t.close());

/**
 * Sends the payload untouched and can leave out the content type, which t.call would fill in. It
 * also returns the whole response and does not throw on a status other than 200.
 */
const raw = (
  path: string,
  payload: string | undefined,
  contentType?: string,
  method: 'GET' | 'POST' = 'POST',
) =>
  t.app.inject({
    method,
    url: `/app-api/app/${path}`,
    payload,
    headers: contentType ? { 'content-type': contentType } : {},
  });

describe('the envelope and parameters', () => {
  it('takes fields from the query string, converting text to numbers and booleans', async () => {
    // With no body given, this is a POST carrying its fields in the URL alone.
    const r = await t.call('test/echo', { query: { pageNo: '2', price: '12.5', flag: 'true', name: 'abc' } });
    expect(r).toEqual({ code: 0, msg: '', data: { pageNo: 2, price: 12.5, flag: true, name: 'abc' } });
  });

  it('merges query and JSON body, the body winning', async () => {
    // The body replaces name, so 'q' becomes 'b', but pageNo survives from the query: merging
    // works field by field.
    const r = await t.call('test/echo', { query: { pageNo: 1, name: 'q' }, body: { name: 'b' } });
    expect(r.data).toEqual({ pageNo: 1, name: 'b' });
  });

  it('reads url-encoded form bodies', async () => {
    const r = await t.call('test/echo', { body: { pageNo: '3' }, form: true });
    expect(r.data).toEqual({ pageNo: 3 });
  });

  // The required pageNo comes from the query, so only the handling of the empty body could make a
  // row fail.
  it.each([
    ['no content type', undefined],
    ['JSON', 'application/json'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['text', 'text/plain'],
    ['an unknown type', 'application/octet-stream'],
  ])('accepts an empty body with %s', async (_what, type) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/app-api/app/test/echo?pageNo=1',
      headers: type ? { 'content-type': type } : {},
      payload: '',
    });
    expect(res.json()).toEqual({ code: 0, msg: '', data: { pageNo: 1 } });
  });

  it('answers an unknown path with 404 in the envelope, signed in or not', async () => {
    // Without a token the answer is still 404 and not 401, so a missing route is reported before
    // sign-in matters.
    for (const headers of [{}, { authorization: `Bearer ${token}` }]) {
      const res = await t.app.inject({ method: 'POST', url: '/app-api/app/nope/nothing', headers });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
    }
  });

  it('answers an unexpected failure with a neutral text, logging the detail', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app-api/app/test/boom' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试', data: null });
    // The thrown text must not reach the client in any part of the body, not just in msg.
    expect(res.body).not.toContain('secret detail');
  });
});

describe('malformed requests get a clear refusal, never a 500', () => {
  // Far beyond the 10 characters allowed for name, and reused below as a phone number.
  const long = 'x'.repeat(5000);
  // Payloads are written as text because several cannot come from JSON.stringify: broken JSON, a
  // literal __proto__ key, or 1e400, which JSON.parse reads as Infinity. A null body counts as
  // having no fields, so it reports the missing pageNo, while a list or a string is refused for
  // not being an object. The sign-in, send and refresh rows expect those operations' own messages
  // in place of the general parameter error.
  it.each([
    ['missing field', 'test/echo', '{}', 'application/json', 400, '缺少参数：pageNo'],
    ['text for a number', 'test/echo', '{"pageNo":"abc"}', 'application/json', 400, '参数错误：pageNo'],
    [
      'fraction for a whole number',
      'test/echo',
      '{"pageNo":1.5}',
      'application/json',
      400,
      '参数错误：pageNo',
    ],
    ['negative', 'test/echo', '{"pageNo":-1}', 'application/json', 400, '参数错误：pageNo'],
    ['huge number', 'test/echo', '{"pageNo":1e400}', 'application/json', 400, '参数错误：pageNo'],
    [
      'number past the limit',
      'test/echo',
      '{"pageNo":1,"price":99999999999999999999}',
      'application/json',
      400,
      '参数错误：price',
    ],
    ['object for a number', 'test/echo', '{"pageNo":{"$gt":0}}', 'application/json', 400, '参数错误：pageNo'],
    ['list for a number', 'test/echo', '{"pageNo":[1,2]}', 'application/json', 400, '参数错误：pageNo'],
    [
      'overlong text',
      'test/echo',
      `{"pageNo":1,"name":"${long}"}`,
      'application/json',
      400,
      '参数错误：name',
    ],
    ['broken JSON', 'test/echo', '{"pageNo":', 'application/json', 400, '请求格式错误：JSON无法解析'],
    ['a JSON list', 'test/echo', '[1,2]', 'application/json', 400, '参数错误：请求体应为对象'],
    ['a JSON text', 'test/echo', '"hello"', 'application/json', 400, '参数错误：请求体应为对象'],
    ['a JSON null', 'test/echo', 'null', 'application/json', 400, '缺少参数：pageNo'],
    [
      'prototype pollution',
      'test/echo',
      '{"pageNo":1,"__proto__":{"admin":true}}',
      'application/json',
      400,
      '请求格式错误：JSON无法解析',
    ],
    [
      'a field twice in a form',
      'test/echo',
      'pageNo=1&pageNo=2',
      'application/x-www-form-urlencoded',
      400,
      '参数错误：pageNo',
    ],
    [
      'sign-in without a phone',
      'user/init/loginOrReg',
      '{"msgCode":"123456"}',
      'application/json',
      400,
      '手机号格式不正确',
    ],
    [
      'sign-in with a number for the phone',
      'user/init/loginOrReg',
      '{"phoneNo":123,"msgCode":"123456"}',
      'application/json',
      400,
      '手机号格式不正确',
    ],
    [
      'sign-in with an object code',
      'user/init/loginOrReg',
      '{"phoneNo":"13800000001","msgCode":{"a":1}}',
      'application/json',
      400,
      '验证码错误',
    ],
    [
      'send with a huge phone',
      'sms/send',
      `{"phoneNo":"${long}","msgType":9}`,
      'application/json',
      400,
      '手机号格式不正确',
    ],
    [
      'send with text kind',
      'sms/send',
      '{"phoneNo":"13800000001","msgType":"nine"}',
      'application/json',
      400,
      '短信类型不正确',
    ],
    [
      'refresh with a list',
      'user/refreshToken',
      '{"refreshToken":["a","b"]}',
      'application/json',
      400,
      '登录已过期，请重新登录',
    ],
  ])('%s', async (_what, path, payload, type, code, msg) => {
    const res = await raw(path, payload, type);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code, msg, data: null });
  });

  it('refuses a body over the size limit', async () => {
    // The name also breaks its own length rule, so getting 413 and not 400 shows that the size
    // limit acts before validation.
    const res = await raw(
      'test/echo',
      JSON.stringify({ pageNo: 1, name: 'x'.repeat(2 * 1024 * 1024) }),
      'application/json',
    );
    expect(res.json()).toEqual({ code: 413, msg: '请求内容过大', data: null });
  });

  it('refuses a multipart body on a JSON operation without failing', async () => {
    const res = await raw(
      'test/echo?pageNo=1',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n',
      'multipart/form-data; boundary=x',
    );
    expect(res.statusCode).toBe(200);
    // Leaves the exact code open; the rule is only that an unsupported body is not reported as a
    // server failure.
    expect(res.json().code).not.toBe(500);
  });
});

describe('coercing form values', () => {
  // An expected null means refusal. Plain Number() would turn '0x10' into 16, yet it is refused,
  // while '1e2' is accepted as 100 and spaces around 7 are trimmed. An empty string drops an
  // optional number but stays as a value for a text field.
  it.each([
    [{ pageNo: '1.5' }, null],
    [{ pageNo: '0x10' }, null],
    [{ pageNo: '12abc' }, null],
    [{ pageNo: ' 7 ' }, { pageNo: 7 }],
    [{ pageNo: '1', price: '' }, { pageNo: 1 }],
    [
      { pageNo: '1', price: '1e2' },
      { pageNo: 1, price: 100 },
    ],
    [
      { pageNo: '1', flag: '0' },
      { pageNo: 1, flag: false },
    ],
    [{ pageNo: '1', flag: 'yes' }, null],
    [
      { pageNo: '1', name: '' },
      { pageNo: 1, name: '' },
    ],
  ])('query %o gives %o', async (query, expected) => {
    const r = await t.call('test/echo', { query });
    // Refusals are checked by code alone, accepted values by the complete envelope.
    if (expected === null) expect(r.code).toBe(400);
    else expect(r).toEqual({ code: 0, msg: '', data: expected });
  });

  it('turns a number sent for a text field into its text', async () => {
    // JSON carries a real number here, unlike the query tests; the resulting five characters fit
    // the limit of 10.
    const r = await t.call('test/echo', { body: { pageNo: 1, name: 12345 } });
    expect(r.data).toEqual({ pageNo: 1, name: '12345' });
  });
});
