/**
 * The loads of one list, of which only the last one asked may show: an answer that comes back after
 * a later ask (the filter changed meanwhile, or the list was loaded again after a decision) is
 * dropped, so a list never shows the rows of a filter it no longer has.
 */
export function latestOnly(): <T>(load: () => Promise<T>, show: (answer: T) => void) => Promise<void> {
  let asked = 0;
  return async (load, show) => {
    const mine = ++asked;
    const answer = await load();
    if (mine === asked) show(answer);
  };
}
