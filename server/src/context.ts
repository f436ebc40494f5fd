import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { UserInfo } from './contract';
import type { Dialect } from './db';
import type { DB } from './db/types';
import type { TokenService } from './http/tokens';
import type { Providers } from './providers';

/**
 * Adds fields to a user's profile (`user/ownInfo`), for example the wallet balance. Runs for every
 * profile read, so keep it to one indexed query.
 */
export type ProfileSource = (ctx: AppContext, userId: number) => Promise<Partial<UserInfo>>;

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
  profileSources: ProfileSource[];
}

/** An area of the API: registers its routes (and any profile sources) on an encapsulated Fastify scope. */
export interface AppModule {
  name: string;
  register(app: FastifyInstance, ctx: AppContext): void | Promise<void>;
}

export function defineModule(name: string, register: AppModule['register']): AppModule {
  return { name, register };
}
