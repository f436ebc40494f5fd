// Entry of a market-day trader thread: TypeScript through tsx, then the traders (marketTraders.ts).
import { register } from 'tsx/esm/api';

register();
await import('./marketTraders.ts');
