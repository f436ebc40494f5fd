/*
 * Mounts the message list and detail screens on a fake platform and checks what they render,
 * request and open. The tests fill a shared routes table before mounting, and the fake HTTP
 * handler answers from it by operation name. What the screens sent is then read back from the
 * fake's request record through bodies().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Messages from '@/pages/message/index.vue';
import MessageDetail from '@/pages/message/detail.vue';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, opOf } from '../../support/fake';

let fake: FakePlatform;
let routes: Record<string, (req: HttpRequest) => HttpResponse>;
const message = (id: number, isRead = 0) => ({
  id,
  createTime: '2026-12-20 09:30:00',
  messageContent: `第${id}条`,
  isRead,
  link: '',
});

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  // The table is read at request time, so a test can swap an answer after mounting. An operation
  // without an entry gets ok(null).
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

const bodies = (op: string) =>
  fake.record.requests.filter((r) => opOf(r) === op).map((r) => r.body as Record<string, unknown>);

describe('the message list', () => {
  it('shows the unread dot, opens a message with its record, and reloads page 1 when shown again', async () => {
    routes = { 'message/list': () => ok({ list: [message(2), message(1, 1)], total: 2 }) };
    const { wrapper, ctx } = await mountScreen(Messages);
    const rows = wrapper.findAll('[data-test="message"]');
    // Message 2 has isRead 0 and shows the dot; message 1 has isRead 1 and shows none.
    expect(rows.map((r) => r.find('[data-test="unread"]').exists())).toEqual([true, false]);
    expect(rows[0].text()).toContain('审核结果通知');
    expect(wrapper.text()).not.toContain('没有更多了');

    await rows[0].trigger('click');
    const pushed = fake.platform.nav.current()!;
    expect(pushed.path).toBe('pages/message/detail');
    expect(JSON.parse(decodeURIComponent(String(pushed.query.item)))).toEqual(message(2));

    // The second load must see message 2 as read, so the answer changes before the screen is shown
    // again.
    routes['message/list'] = () => ok({ list: [message(2, 1), message(1, 1)], total: 2 });
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(bodies('message/list')).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 1, pageSize: 10 },
    ]);
    expect(wrapper.findAll('[data-test="unread"]')).toHaveLength(0);
  });

  it.each([
    [3, false],
    [6, true],
  ])('with %i messages the end text shows: %s', async (n, shown) => {
    routes = {
      'message/list': () => ok({ list: Array.from({ length: n }, (_, i) => message(i + 1)), total: n }),
    };
    const { wrapper } = await mountScreen(Messages);
    expect(wrapper.text().includes('—— 没有更多了 ——')).toBe(shown);
  });
});

describe('the message detail', () => {
  it('shows a text with & and ? intact and marks the message read without waiting', async () => {
    // This answer never settles, so the content below can only appear if the screen renders
    // without waiting for it. The cast lets a promise stand where the table's type wants a
    // response.
    routes = { 'message/read': () => new Promise(() => undefined) as never };
    const item = { ...message(9), messageContent: '审核通过 a&b?c=d' };
    const { wrapper } = await mountScreen(MessageDetail, {
      query: { item: encodeURIComponent(JSON.stringify(item)) },
    });
    expect(wrapper.find('[data-test="content"]').text()).toBe('审核通过 a&b?c=d');
    expect(bodies('message/read')).toEqual([{ ids: [9] }]);
  });

  it('offers the screen a message is about, and only app screens', async () => {
    for (const [link, shown] of [
      ['/pages/auth/myauth', true],
      ['https://evil.example', false],
    ] as const) {
      const { wrapper } = await mountScreen(MessageDetail, {
        query: { item: encodeURIComponent(JSON.stringify({ ...message(1), link })) },
      });
      expect(wrapper.find('[data-test="link"]').exists()).toBe(shown);
      // Each pass mounts its own screen, so the old one is removed before the next link is tried.
      wrapper.unmount();
    }
  });
});
