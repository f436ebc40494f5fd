import { ref } from 'vue';
import { marketToday, type MarketToday } from '@/api/market';
import { onShow } from '@/platform';

/**
 * The market's figures for the home tab's band, fetched on every show of a signed-in user. An answer
 * that comes after a newer fetch began is dropped; a failure keeps what was shown.
 */
export function useMarketToday(signedIn: () => boolean) {
  const market = ref<MarketToday | null>(null);
  let asked = 0;
  onShow(async () => {
    if (!signedIn()) {
      market.value = null;
      return;
    }
    const mine = ++asked;
    try {
      const res = await marketToday();
      if (mine === asked) market.value = res.data;
    } catch {
      // The API client has said why; the band keeps its last figures.
    }
  });
  return market;
}
