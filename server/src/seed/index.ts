import { demoSteps } from '../modules';
import type { SeedContext } from './context';

export type { SeedContext } from './context';

/**
 * Demo data for every area: the areas' steps in the composition root's seed order. Each step only
 * adds what is missing, so running the seed again changes nothing.
 */
export async function seedDemo(ctx: SeedContext): Promise<Record<string, number>> {
  const report: Record<string, number> = {};
  for (const [name, step] of demoSteps) report[name] = await step(ctx);
  return report;
}
