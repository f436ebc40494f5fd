import { ref, watch, type Ref } from 'vue';
import { latestOnly } from './latestOnly';

/** Rows a page of the tables the server pages. */
export const PAGE_SIZE = 20;

/** A page of a list as the server answers it, with the count of all its rows. */
export interface Paged<T> {
  list: T[];
  total: number;
}

/**
 * A table the server pages, filters and sorts: the page shown, its rows, `load` to ask for them
 * again, and `find` for a new filter or order (it starts again at the first page). Only the answer
 * to the last ask is shown.
 */
export function usePagedList<T>(fetch: (page: { pageNo: number; pageSize: number }) => Promise<Paged<T>>) {
  const page = ref(1);
  const data = ref({ list: [], total: 0 }) as Ref<Paged<T>>;
  const latest = latestOnly();
  const load = () =>
    latest(
      () => fetch({ pageNo: page.value, pageSize: PAGE_SIZE }),
      (answer) => (data.value = answer),
    );
  function find() {
    if (page.value === 1) void load();
    else page.value = 1;
  }
  watch(page, () => void load());
  return { page, data, load, find };
}
