import type { FastifyBaseLogger } from 'fastify';
import type { AliasedExpression, Expression, Kysely } from 'kysely';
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
 * An area's fields of a user's profile (`user/ownInfo`, read on every tab switch): `columns` adds to
 * the profile's one query, each a subquery correlated with the user's id (`userId`) on an index and
 * named by an alias of the area's own; `fields` reads the area's fields back from those columns.
 */
export interface ProfileSource {
  columns: (userId: Expression<number>) => readonly AliasedExpression<unknown, string>[];
  fields: (
    row: Readonly<Record<string, unknown>>,
    db: Kysely<DB>,
  ) => Partial<UserInfo> | Promise<Partial<UserInfo>>;
}

/**
 * What the user still owes or holds in one area, which keeps the account from being closed: the
 * refusal saying which (Chinese, as the app shows it), or null when nothing. Read in the closing's
 * transaction, through its `db`.
 */
export type AccountHold = (db: Kysely<DB>, userId: number) => Promise<string | null>;
/** What one area keeps about the user, for the user's own download: named sections of plain data. */
export type PersonalDataSource = (ctx: AppContext, userId: number) => Promise<Record<string, unknown>>;

/**
 * Something wrong that an operator must look at: counted on the console's dashboard and in /metrics
 * (`tarvela_alerts{alert="<key>"}`, which the sample Prometheus rules alert on above 0).
 */
export interface Alert {
  /** Lower-case letters and "_": the metric's label. */
  key: string;
  /** What it counts, as the dashboard names it. */
  title: string;
  /** How many things are wrong now, 0 when all is well; a small indexed query, it runs on every scrape. */
  count: (ctx: { db: Kysely<DB>; now: () => number }) => Promise<number>;
}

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
  /** What keeps an account from closing, one question per area that holds something of a user's. */
  accountHolds: readonly AccountHold[];
  /** Each area's part of a user's own download, by the area's name. */
  personalData: ReadonlyMap<string, PersonalDataSource>;
  reviewKinds: readonly ReviewKind[];
  settings: readonly SettingDef[];
  jobs: JobHandlers;
  recurring: RecurringJobs;
  alerts: readonly Alert[];
}
