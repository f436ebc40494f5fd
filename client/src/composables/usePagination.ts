import { ref, type Ref } from 'vue';
import type { ApiEnvelope } from '@contract';
import { platform } from '@/platform';

/** What every paged call sends besides its own fields. */
export interface PageRequest {
  pageNo: number;
  pageSize: number;
}

/** A page as the server answers it: the rows in `list` (some areas name them `records`) and `total`. */
export interface PageData<T> {
  list?: T[] | null;
  records?: T[] | null;
  total?: number | string | null;
}

export interface PaginationOptions<T, D> {
  /** Rows a page asks for; 10 unless given. */
  pageSize?: number;
  /** The rows of an answer's `data`; `list`, else `records`, else none. */
  rows?: (data: D) => T[] | null | undefined;
  /**
   * The toast when a page cannot be had (a failed call, or an answer whose code is not 0 and that has
   * no text of its own); `null` shows nothing, for calls whose failure the API client has already shown.
   */
  failureText?: string | null;
  /** A refresh empties the list as it starts (the default), or keeps it until an answer replaces it. */
  clearOnRefresh?: boolean;
  /** The last page is the first one shorter than the page size (for answers without a `total`). */
  untilShortPage?: boolean;
}

export interface Pagination<T, P> {
  /** True while a refresh runs. */
  loading: Ref<boolean>;
  /** True while fewer rows than `total` have been loaded. */
  hasMore: Ref<boolean>;
  currentPage: Ref<number>;
  dataList: Ref<T[]>;
  total: Ref<number>;
  /** Asks for page 1 (`more` false) or the next page (`more` true); true when the answer was taken. */
  fetchData(params?: P, more?: boolean): Promise<boolean>;
  refresh(params?: P): Promise<boolean>;
  loadMore(params?: P): Promise<boolean>;
  /** Back to the start: page 1, no rows, nothing loading, more to come. */
  reset(): void;
}

const DEFAULT_FAILURE = '未查询出数据';

function rowsOf<T>(data: unknown): T[] | null | undefined {
  const page = (data ?? {}) as PageData<T>;
  return page.list ?? page.records;
}

/**
 * A paged list: page numbers from 1, a fixed page size, the rows and the total the server reports.
 * `fetchPage` gets the request (`pageNo`, `pageSize` and the caller's fields) and returns the answer.
 *
 * Only the answer to the newest request fills the list: a refresh started while an older one is on its
 * way (a tab tapped twice) drops the older answer. One load more runs at a time, and a failed one
 * leaves the page number where it was, so the next one asks for the same page again.
 */
export function usePagination<T, P extends object = Record<string, unknown>, D = PageData<T>>(
  fetchPage: (req: PageRequest & P) => Promise<ApiEnvelope<D>>,
  options: PaginationOptions<T, D> = {},
): Pagination<T, P> {
  const pageSize = options.pageSize ?? 10;
  const rows = options.rows ?? rowsOf<T>;
  const failureText = options.failureText === undefined ? DEFAULT_FAILURE : options.failureText;
  const clearOnRefresh = options.clearOnRefresh ?? true;

  const loading = ref(false);
  const hasMore = ref(true);
  const currentPage = ref(1);
  const dataList = ref<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  // Bumped by every refresh and reset: an answer to an older request is not taken.
  let generation = 0;
  // The generation whose load more is on its way, if any.
  let moreOf: number | null = null;

  const complain = (text?: string) => {
    const title = text || failureText;
    if (title) platform.ui.toast({ title, icon: 'none' });
  };

  async function fetchData(params?: P, more = false): Promise<boolean> {
    if (more) {
      if (loading.value || moreOf === generation || !hasMore.value) return false;
      moreOf = generation;
      currentPage.value += 1;
    } else {
      generation++;
      loading.value = true;
      currentPage.value = 1;
      if (clearOnRefresh) dataList.value = [];
    }
    const mine = generation;
    const page = currentPage.value;
    const current = () => mine === generation;
    let taken = false;
    try {
      const env = await fetchPage({ ...(params ?? ({} as P)), pageNo: page, pageSize });
      if (!current()) return false;
      if (env.code === 0) {
        const got = rows(env.data) ?? [];
        dataList.value = more ? [...dataList.value, ...got] : [...got];
        total.value = Number((env.data as PageData<T> | null)?.total) || 0;
        hasMore.value = options.untilShortPage ? got.length >= pageSize : dataList.value.length < total.value;
        taken = true;
      } else {
        complain(env.msg || env.message);
      }
    } catch {
      if (current()) complain();
    } finally {
      if (more) {
        if (moreOf === mine) moreOf = null;
        if (!taken && current()) currentPage.value = page - 1;
      } else if (current()) {
        loading.value = false;
      }
    }
    return taken;
  }

  function reset() {
    generation++;
    loading.value = false;
    hasMore.value = true;
    currentPage.value = 1;
    dataList.value = [];
    total.value = 0;
  }

  return {
    loading,
    hasMore,
    currentPage,
    dataList,
    total,
    fetchData,
    refresh: (params) => fetchData(params, false),
    loadMore: (params) => fetchData(params, true),
    reset,
  };
}
