/*
 * Exercises the paging state of usePagination without a real request: the fetch function handed to
 * it records the call and leaves its promise open. A test starts a refresh or a load more, looks
 * at the state while the call is pending, then answers or fails that call by its index and awaits
 * the promise it got back. Since the test decides which call settles first, it can play out races
 * such as two refreshes answered in reverse order. The fake platform is renewed before each test,
 * and the toasts are read from its record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiEnvelope } from '@contract';
import {
  usePagination,
  type PageData,
  type PageRequest,
  type PaginationOptions,
} from '@/composables/usePagination';
import type { FakePlatform } from '@/platform/fake';
import { toastTitles, useFakePlatform } from '../support/fake';

type Row = { id: number };
type Answer = ApiEnvelope<PageData<Row>>;

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/** A paged list whose calls stay pending until the test answers them, newest last. */
function pagedList(options: PaginationOptions<Row, PageData<Row>> = {}) {
  // An index here is the order in which the fetches were issued, so calls[1] is the second request
  // no matter which one is answered first.
  const calls: { req: PageRequest & { status?: string }; answer: (a: Answer) => void; fail: () => void }[] =
    [];
  const pages = usePagination<Row, { status?: string }>(
    (req) =>
      new Promise<Answer>((resolve, reject) => {
        // A promise executor runs synchronously, so the call is listed the moment the composable
        // fetches. The tests read calls[0] right after refresh() without awaiting, so refresh has
        // to fetch in the same tick.
        calls.push({ req, answer: resolve, fail: () => reject(new Error('network')) });
      }),
    options,
  );
  return { pages, calls };
}
const rows = (...ids: number[]) => ids.map((id) => ({ id }));
const page = (list: Row[], total: number): Answer => ({ code: 0, msg: '', data: { list, total } });
const ids = (list: Row[]) => list.map((r) => r.id);

describe('usePagination', () => {
  it('refreshes page 1 of 10 with the given fields, then loads more until the total is reached', async () => {
    const { pages, calls } = pagedList();
    const first = pages.refresh({ status: '1' });
    expect(calls[0].req).toEqual({ pageNo: 1, pageSize: 10, status: '1' });
    expect(pages.loading.value).toBe(true);
    // Two rows of a total of 3 keep hasMore true; the one row of page 2 makes 3 of 3 and turns it
    // off.
    calls[0].answer(page(rows(1, 2), 3));
    expect(await first).toBe(true);
    expect(pages.loading.value).toBe(false);
    expect(ids(pages.dataList.value)).toEqual([1, 2]);
    expect(pages.total.value).toBe(3);
    expect(pages.hasMore.value).toBe(true);

    const more = pages.loadMore({ status: '1' });
    expect(calls[1].req).toEqual({ pageNo: 2, pageSize: 10, status: '1' });
    // A load more leaves the refresh flag alone.
    expect(pages.loading.value).toBe(false);
    calls[1].answer(page(rows(3), 3));
    await more;
    expect(ids(pages.dataList.value)).toEqual([1, 2, 3]);
    expect(pages.currentPage.value).toBe(2);
    expect(pages.hasMore.value).toBe(false);

    expect(await pages.loadMore({ status: '1' })).toBe(false);
    expect(calls).toHaveLength(2);
  });

  it('a refresh empties the list at once and starts again at page 1', async () => {
    const { pages, calls } = pagedList();
    const first = pages.refresh();
    calls[0].answer(page(rows(1), 2));
    await first;
    const more = pages.loadMore();
    calls[1].answer(page(rows(2), 2));
    await more;
    // Left unanswered on purpose: the checks below look at the state between the request and its
    // answer.
    void pages.refresh();
    expect(pages.dataList.value).toEqual([]);
    expect(pages.currentPage.value).toBe(1);
    expect(calls[2].req.pageNo).toBe(1);
  });

  it('asks for no more while a refresh or another load more is on its way', async () => {
    const { pages, calls } = pagedList();
    const first = pages.refresh();
    expect(await pages.loadMore()).toBe(false);
    calls[0].answer(page(rows(1), 30));
    await first;
    // Both run in the same tick: the first takes page 2, the second finds it pending and sends
    // nothing. One row of 30 is held, so the end of the list cannot be what stops it.
    void pages.loadMore();
    void pages.loadMore();
    expect(calls.map((c) => c.req.pageNo)).toEqual([1, 2]);
  });

  // A row holds its name, the way the open call is settled, the options and the expected toast
  // titles. The text of a refusal wins over the default one, and a null failureText silences the
  // failed call.
  it.each([
    ['a failed call', (c: { fail: () => void }) => c.fail(), {}, ['未查询出数据']],
    [
      'a refusal with its text',
      (c: { answer: (a: Answer) => void }) => c.answer({ code: 500, msg: '无权查看', data: {} }),
      {},
      ['无权查看'],
    ],
    [
      'a refusal without text',
      (c: { answer: (a: Answer) => void }) => c.answer({ code: 500, data: {} }),
      {},
      ['未查询出数据'],
    ],
    ['a failed call, quiet', (c: { fail: () => void }) => c.fail(), { failureText: null }, []],
  ] as const)('%s toasts %j and ends the refresh', async (_name, settle, options, toasts) => {
    const { pages, calls } = pagedList(options);
    const done = pages.refresh();
    // `never` fits any parameter type, so one call object serves rows that declare different
    // shapes.
    settle(calls[0] as never);
    expect(await done).toBe(false);
    expect(toastTitles(fake)).toEqual(toasts);
    // `every` is also true for an empty list, so the quiet row passes here; that it shows no toast
    // is settled by the line before.
    expect(fake.record.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect(pages.loading.value).toBe(false);
    expect(pages.dataList.value).toEqual([]);
  });

  it('a failed load more keeps its rows and page, so the next one asks for the same page', async () => {
    const { pages, calls } = pagedList();
    const first = pages.refresh();
    calls[0].answer(page(rows(1), 20));
    await first;
    const more = pages.loadMore();
    // Page 2 was asked for but brought nothing. Were currentPage left at 2, the next load more
    // would ask for page 3 and the rows of page 2 would be skipped.
    calls[1].fail();
    await more;
    expect(pages.currentPage.value).toBe(1);
    expect(ids(pages.dataList.value)).toEqual([1]);
    void pages.loadMore();
    expect(calls[2].req.pageNo).toBe(2);
  });

  it('takes only the answer to the newest refresh', async () => {
    const { pages, calls } = pagedList();
    const older = pages.refresh({ status: '0' });
    const newer = pages.refresh({ status: '1' });
    // The newer call is answered first. The two rows that follow from the older one must not
    // replace row 7, nor its total of 2 the total of 1.
    calls[1].answer(page(rows(7), 1));
    await newer;
    calls[0].answer(page(rows(1, 2), 2));
    expect(await older).toBe(false);
    expect(ids(pages.dataList.value)).toEqual([7]);
    expect(pages.total.value).toBe(1);
  });

  it('reads `records`, a missing list as empty and a missing total as 0', async () => {
    const { pages, calls } = pagedList();
    let done = pages.refresh();
    // The total comes as the text '2' and has to be exposed as a number, because toBe does not
    // convert.
    calls[0].answer({ code: 0, data: { records: rows(4, 5), total: '2' } });
    await done;
    expect(ids(pages.dataList.value)).toEqual([4, 5]);
    expect(pages.total.value).toBe(2);
    done = pages.refresh();
    calls[1].answer({ code: 0, data: null as never });
    await done;
    expect(pages.dataList.value).toEqual([]);
    expect(pages.total.value).toBe(0);
    expect(pages.hasMore.value).toBe(false);
  });

  it('with its own page size, rows and a list kept until the answer replaces it', async () => {
    const { pages, calls } = pagedList({
      pageSize: 20,
      rows: (d) => d.records,
      clearOnRefresh: false,
      failureText: null,
    });
    let done = pages.refresh();
    expect(calls[0].req.pageSize).toBe(20);
    // Both lists are filled, with different ids, so the result shows that the `rows` option
    // decides: 1 from `records`, not 9 from `list`.
    calls[0].answer({ code: 0, data: { list: rows(9), records: rows(1), total: 1 } });
    await done;
    expect(ids(pages.dataList.value)).toEqual([1]);
    done = pages.refresh();
    expect(ids(pages.dataList.value)).toEqual([1]);
    calls[1].fail();
    await done;
    expect(ids(pages.dataList.value)).toEqual([1]);
  });

  it('reset puts everything back and drops an answer still on its way', async () => {
    const { pages, calls } = pagedList();
    const done = pages.refresh();
    pages.reset();
    calls[0].answer(page(rows(1), 5));
    await done;
    expect(pages.dataList.value).toEqual([]);
    expect(pages.total.value).toBe(0);
    // A reset list may be loaded again, so hasMore is true although the total is 0. An answered
    // list with a total of 0 has hasMore false instead.
    expect(pages.hasMore.value).toBe(true);
    expect(pages.loading.value).toBe(false);
    expect(pages.currentPage.value).toBe(1);
  });
});
