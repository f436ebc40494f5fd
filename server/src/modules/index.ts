import type { FastifyInstance } from 'fastify';
import type { AppContext, ProfileSource } from '../context';
import type { DB } from '../db/types';
import type { AccountHold, Alert, Area, PersonalDataSource, Purge, SeedStep } from './area';
import {
  HOUSEKEEPING_EVERY_MS,
  HOUSEKEEPING_JOB,
  housekeepingJob,
  jobHandlers,
  type JobHandler,
  type JobHandlers,
  type RecurringJobs,
} from './jobs';
import { settingsCatalogue } from './settings';
// The composition root: the one list of areas; every registry of the server is built from it.
import ledger from './ledger';
import settings from './settings';
import limits from './limits';
import jobs from './jobs';
import review from './review';
import documents from './documents';
import user from './user';
import sms from './sms';
import file from './file';
import message from './message';
import appinfo from './appinfo';
import bindCard from './bindCard';
import account from './account';
import trade from './trade';
import notice from './notice';
import agreement from './agreement';
import feedback from './feedback';
import invoice from './invoice';
import origin from './origin';
import realname from './realname';
import identity from './identity';
import credit from './credit';
import mall from './mall';
import withdrawal from './withdrawal';
import dispute from './dispute';
import overview from './overview';
import backup from './backup';
import consoleArea from './console';

/** Every area, in the order their routes are registered and their review kinds listed. */
export const areas: readonly Area[] = [
  ledger,
  settings,
  limits,
  jobs,
  review,
  documents,
  user,
  sms,
  file,
  message,
  appinfo,
  bindCard,
  account,
  trade,
  notice,
  agreement,
  feedback,
  invoice,
  origin,
  realname,
  identity,
  credit,
  mall,
  withdrawal,
  dispute,
  overview,
  backup,
  consoleArea,
];

/** The demo data's steps, in dependency order: each step may rely on those before it. */
const SEED_ORDER = [
  'users',
  'messages',
  'wallet',
  'ledger',
  'trade',
  'originResources',
  'tradeHistory',
  'information',
  'roles',
  'mall',
  'credit',
  'console',
] as const;

function seedSteps(list: readonly Area[]): readonly (readonly [string, SeedStep])[] {
  const declared = new Map(list.flatMap((a) => Object.entries(a.seed ?? {})));
  const unordered = [...declared.keys()].filter((k) => !(SEED_ORDER as readonly string[]).includes(k));
  if (unordered.length > 0)
    throw new Error(`seed steps missing from the seed order: ${unordered.join(', ')}`);
  return SEED_ORDER.map((name) => {
    const step = declared.get(name);
    if (!step) throw new Error(`seed step ${name} is declared by no area`);
    return [name, step] as const;
  });
}

function tableOwnersOf(list: readonly Area[]): ReadonlyMap<keyof DB, string> {
  const owners = new Map<keyof DB, string>();
  for (const a of list)
    for (const t of a.tables) {
      const other = owners.get(t);
      if (other) throw new Error(`table ${t} is owned by both ${other} and ${a.name}`);
      owners.set(t, a.name);
    }
  return owners;
}

/** Every area's purges, each of a table the area owns. */
function purgesOf(list: readonly Area[]): readonly Purge[] {
  return list.flatMap((a) =>
    (a.purge ?? []).map((p) => {
      if (!a.tables.includes(p.table))
        throw new Error(`area ${a.name} purges ${p.table}, which it does not own`);
      return p;
    }),
  );
}

/** Every area's recurring kinds, each with its handler among the area's jobs, and the daily housekeeping. */
function recurringOf(list: readonly Area[]): RecurringJobs {
  const out = new Map<string, number>([[HOUSEKEEPING_JOB, HOUSEKEEPING_EVERY_MS]]);
  for (const a of list)
    for (const [kind, everyMs] of Object.entries(a.recurring ?? {})) {
      if (!a.jobs?.[kind]) throw new Error(`area ${a.name} repeats job ${kind}, which is not among its jobs`);
      if (!Number.isSafeInteger(everyMs) || everyMs < 60_000)
        throw new Error(`job ${kind} must repeat every minute or less often`);
      out.set(kind, everyMs);
    }
  return out;
}

/** Every area's alerts, each key once. */
function alertsOf(list: readonly Area[]): readonly Alert[] {
  const all = list.flatMap((a) => a.alerts ?? []);
  const keys = new Set<string>();
  for (const a of all) {
    if (!/^[a-z][a-z0-9_]{0,62}$/.test(a.key)) throw new Error(`alert ${a.key} must be lower case and _`);
    if (keys.has(a.key)) throw new Error(`alert ${a.key} is declared twice`);
    keys.add(a.key);
  }
  return all;
}

export const reviewKinds = areas.flatMap((a) => a.reviewKinds ?? []);
export const alerts = alertsOf(areas);
export const purges = purgesOf(areas);
export const recurringJobs = recurringOf(areas);
export const settingsList = settingsCatalogue([
  ...areas.flatMap((a) => a.settings ?? []),
  ...new Set(purges.map((p) => p.retention)),
]);
export const profileSources: readonly ProfileSource[] = areas.flatMap((a) => (a.profile ? [a.profile] : []));
export const accountHolds: readonly AccountHold[] = areas.flatMap((a) => (a.holds ? [a.holds] : []));
/** Each area's part of a user's own download, by the area's name. */
export const personalData: ReadonlyMap<string, PersonalDataSource> = new Map(
  areas.flatMap((a) => (a.personalData ? [[a.name, a.personalData] as const] : [])),
);
export const demoSteps = seedSteps(areas);
/** Which area owns each table. */
export const tableOwners = tableOwnersOf(areas);

/** The handlers of every area's jobs, and `extra` ones (the benchmarks' probe). */
export const areaJobs = (extra: Record<string, JobHandler> = {}): JobHandlers =>
  jobHandlers([
    ...areas.flatMap((a) => Object.entries(a.jobs ?? {})),
    [HOUSEKEEPING_JOB, housekeepingJob(purges)],
    ...Object.entries(extra),
  ]);

/** The registries an app context carries, so that an area reaches them without importing this root. */
export const registries = (extraJobs?: Record<string, JobHandler>) => ({
  profileSources,
  accountHolds,
  personalData,
  reviewKinds,
  settings: settingsList,
  jobs: areaJobs(extraJobs),
  recurring: recurringJobs,
  alerts,
});

/** Registers every area's app operations, then every area's console operations, each on its own scope. */
export async function registerAreas(app: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const a of areas) {
    const routes = a.routes;
    if (routes) await app.register(async (scope) => routes(scope, ctx), { name: a.name } as never);
  }
  for (const a of areas) {
    const routes = a.console;
    if (routes)
      await app.register(async (scope) => routes(scope, ctx), { name: `${a.name}.console` } as never);
  }
}
