import type { MarketDay, MarketKind, MarketToday } from '@contract/api/market';
import { get } from './index';

export type { MarketDay, MarketKind, MarketToday };

/** Today's price at the market, per goods kind, with the last 30 days (the same for every user). */
export const marketToday = () => get('market/todayPrice', {});
