import type { SeedContext } from './context';
import { seedUsers } from './users';
import { seedMessages } from './messages';
import { seedWallet } from './wallet';
import { seedLedger } from './ledger';
import { seedTrade } from './trade';
import { seedOriginResources } from './originResources';
import { seedTradeHistory } from './tradeHistory';
import { seedInformation } from './information';
import { seedRoles } from './roles';
import { seedMall } from './mall';
import { seedCredit } from './credit';
import { seedConsole } from './console';

export type { SeedContext } from './context';

/**
 * Demo data for every area, one step per area, in dependency order. Each step only adds what is
 * missing, so running the seed again changes nothing.
 */
export async function seedDemo(ctx: SeedContext): Promise<Record<string, number>> {
  const report: Record<string, number> = {};
  report.users = await seedUsers(ctx);
  report.messages = await seedMessages(ctx);
  report.wallet = await seedWallet(ctx);
  report.ledger = await seedLedger(ctx);
  report.trade = await seedTrade(ctx);
  report.originResources = await seedOriginResources(ctx);
  report.tradeHistory = await seedTradeHistory(ctx);
  report.information = await seedInformation(ctx);
  report.roles = await seedRoles(ctx);
  report.mall = await seedMall(ctx);
  report.credit = await seedCredit(ctx);
  report.console = await seedConsole(ctx);
  return report;
}
