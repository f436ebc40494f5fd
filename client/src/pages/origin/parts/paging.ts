import { onUnmounted, ref, type Ref } from 'vue';
import type { ApiEnvelope } from '@contract';

export interface OriginPagingOptions<T> {
  /** Asks for page `pageNo`. */
  fetch: (pageNo: number) => Promise<ApiEnvelope<unknown>>;
  rows: (data: any) => T[] | null | undefined;
  /** An empty answer and a failure also end the paging (the own list); otherwise they leave it as it was. */
  stopWhenEmpty: boolean;
}

/**
 * The paging of the origin lists: rows loaded so far, `total`, a more-pages flag and an empty-state
 * flag. `pageNo` moves on only after an answer that leaves more rows to load. A refresh drops any
 * answer still on its way, so a tab tapped during a load shows only its own rows; one load runs at a
 * time.
 */
export function useOriginPaging<T>(opts: OriginPagingOptions<T>) {
  const rows = ref<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const more = ref(true);
  const empty = ref(false);
  const busy = ref(false);
  let pageNo = 1;
  let generation = 0;

  async function load(replace = false): Promise<void> {
    const mine = generation;
    busy.value = true;
    try {
      const env = await opts.fetch(pageNo);
      if (mine !== generation) return;
      if (env.code !== 0) throw new Error(env.msg || 'failed');
      total.value = Number((env.data as { total?: unknown } | null)?.total) || 0;
      if (total.value === 0) {
        empty.value = true;
        if (opts.stopWhenEmpty) more.value = false;
        return;
      }
      empty.value = false;
      const got = opts.rows(env.data) ?? [];
      rows.value = replace || pageNo === 1 ? [...got] : [...rows.value, ...got];
      if (rows.value.length >= total.value) {
        more.value = false;
      } else {
        pageNo += 1;
        more.value = true;
      }
    } catch {
      if (mine !== generation) return;
      // The API client has shown why; the rows already shown stay.
      empty.value = true;
      if (opts.stopWhenEmpty) more.value = false;
    } finally {
      if (mine === generation) busy.value = false;
    }
  }

  /** Page 1 again, the rows emptied first. */
  function refresh(): Promise<void> {
    generation += 1;
    pageNo = 1;
    rows.value = [];
    return load(true);
  }

  /** The next page, when there is one and nothing is loading. */
  function next(): Promise<void> {
    if (!more.value || busy.value) return Promise.resolve();
    return load(false);
  }

  /** The pull-down indicator, stopped a second after the pull whether or not the load has ended. */
  const pulling = ref(false);
  let pullTimer: ReturnType<typeof setTimeout> | undefined;
  function pull(): void {
    clearTimeout(pullTimer);
    pullTimer = setTimeout(() => (pulling.value = false), 1000);
    void refresh();
  }
  onUnmounted(() => clearTimeout(pullTimer));

  return { rows, total, more, empty, busy, refresh, next, pulling, pull, pageNo: () => pageNo };
}
