import type { FastifyInstance } from 'fastify';
import type { AccountHold, Alert, AppContext, PersonalDataSource, ProfileSource } from '../context';

export type { AccountHold, PersonalDataSource };
import type { DB } from '../db/types';
import type { SeedContext } from '../seed/context';
import type { JobHandler } from './jobs/service';
import type { Kysely } from 'kysely';
import type { StorageProvider } from '../providers/storage';
import type { ReviewKind } from './review/kind';
import type { SettingDef } from './settings/service';

/** An area's app operations, registered on a scope of their own under `/app-api/`. */
export type Routes = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

/** An area's console operations, registered on a scope of their own under `/console-api/`. */
export type ConsoleRoutes = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

/** A step of the demo data: adds what is missing and answers how many rows it added. */
export type SeedStep = (ctx: SeedContext) => Promise<number>;

/**
 * What one table no longer needs: `run` deletes the rows that ended (expired, were used, ended,
 * finished) before `before`, and never a row that is still in use, and answers how many it deleted.
 * `before` is the time now less the retention setting's days; `storage` is there for a purge whose
 * rows name stored files (the identity pictures of closed accounts), deleted with them.
 */
export interface Purge {
  table: keyof DB;
  /** Days a finished row is kept (a whole number of days). */
  retention: SettingDef;
  run: (db: Kysely<DB>, before: number, now: number, storage?: StorageProvider) => Promise<number>;
}

/**
 * Everything an area brings to the server, declared in its `index.ts`; `modules/index.ts` builds the
 * registries of the whole server from the list of these.
 */
export interface Area {
  name: string;
  /** The tables it owns: only this area reads or writes them, the others ask it. */
  tables: readonly (keyof DB)[];
  routes?: Routes;
  console?: ConsoleRoutes;
  /** The kinds of application it has waiting for a reviewer. */
  reviewKinds?: readonly ReviewKind[];
  /** What each kind of job it schedules does, by kind (1..32 characters). */
  jobs?: Readonly<Record<string, JobHandler>>;
  /**
   * Its jobs that run again and again, by kind (named in `jobs` too): every how many ms. Each runs at
   * the end of its period, once across all server processes.
   */
  recurring?: Readonly<Record<string, number>>;
  /**
   * How its tables stay bounded: the rows each of its tables no longer needs once that table's
   * retention setting has passed, deleted by the daily housekeeping job. The retention settings join
   * the settings catalogue from here (they are not named again in `settings`).
   */
  purge?: readonly Purge[];
  /** What it watches for the operators (see `Alert`). */
  alerts?: readonly Alert[];
  /** The operator settings its rules read. */
  settings?: readonly SettingDef[];
  /** The fields it adds to the user's profile. */
  profile?: ProfileSource;
  /** What the user still owes or holds here, which keeps the account from being closed. */
  holds?: AccountHold;
  /** What it keeps about the user, for the user's own download. */
  personalData?: PersonalDataSource;
  /** Its demo-data steps by name; the name is the step's key in the seed's report and in the seed order. */
  seed?: Readonly<Record<string, SeedStep>>;
}

export type { Alert };

export const defineArea = (area: Area): Area => area;
