import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { UserInfo } from '@tarvela/contract';
import type { Dialect } from './db';
import type { DB } from './db/types';
import type { TokenService } from './http/tokens';
import type { JobHandlers, RecurringJobs } from './modules/jobs/service';
import type { ReviewKind } from './modules/review/kind';
import type { SettingDef } from './modules/settings/service';
import type { Providers } from './providers';

/**
 * Adds fields to a user's profile (`user/ownInfo`), for example the wallet balance. Runs for every
 * profile read, so keep it to one indexed query.
 */
export type ProfileSource = (ctx: AppContext, userId: number) => Promise<Partial<UserInfo>>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's context, decorated by buildApp. */
    ctx: AppContext;
  }
}

/** What every module's routes and services work with. One per app instance; no other state is kept in memory. */
export interface AppContext {
  config: Config;
  db: Kysely<DB>;
  dialect: Dialect;
  /** Epoch milliseconds; tests replace it to move time. */
  now: () => number;
  log: FastifyBaseLogger;
  tokens: TokenService;
  providers: Providers;
  /** The registries built from the list of areas (`modules/index.ts`), handed to every area. */
  profileSources: readonly ProfileSource[];
  reviewKinds: readonly ReviewKind[];
  settings: readonly SettingDef[];
  jobs: JobHandlers;
  recurring: RecurringJobs;
}
