import { expressionBuilder, type Kysely } from 'kysely';
import { hotQuery } from '../../db/hot';
import type { DB } from '../../db/types';
import { badRequest } from '../../http/errors';

/**
 * Operator settings: rates, limits and times that the platform's staff change without a deploy
 * (credit rates, daily limits, how long a mall order is held, ...). Each area declares its settings
 * with `defineSetting` next to the rule that reads them and names them in its definition's `settings`;
 * the composition root hands the whole catalogue over as `ctx.settings`. A value never set reads as
 * the default.
 * Values live in the database, so every server process reads the same.
 */
export interface SettingDef {
  key: string;
  /** What it is, as an operator reads it: "授信还款期限（天）". */
  title: string;
  default: number;
  min: number;
  max: number;
  /** Whole numbers only (counts, fen, days); rates may be fractional. */
  integer: boolean;
}

export function defineSetting(def: SettingDef): SettingDef {
  if (def.default < def.min || def.default > def.max)
    throw new Error(`setting ${def.key}: default out of range`);
  return def;
}

/** Every declared setting, by key; a key declared twice is refused. */
export function settingsCatalogue(defs: Iterable<SettingDef>): readonly SettingDef[] {
  const byKey = new Map<string, SettingDef>();
  for (const def of defs) {
    if (byKey.has(def.key)) throw new Error(`setting ${def.key} is declared twice`);
    byKey.set(def.key, def);
  }
  return [...byKey.values()].sort((a, b) => a.key.localeCompare(b.key));
}

/** One setting (see readSettings). */
export async function readSetting(db: Kysely<DB>, def: SettingDef): Promise<number> {
  const [value] = await readSettings(db, [def]);
  return value;
}

/**
 * A setting's stored value as a column of another query (`as` names it), for a read that needs the
 * setting beside its own rows in one statement; `settingValue` turns it into the setting.
 */
export function settingColumn(def: SettingDef, as: string) {
  return expressionBuilder<DB, never>()
    .selectFrom('settings')
    .select('value')
    .where('settings.key', '=', def.key)
    .as(as);
}

/** The setting a stored value reads as: the default when never set or out of its range. */
export function settingValue(def: SettingDef, stored: unknown): number {
  if (stored === null || stored === undefined) return def.default;
  const v = Number(stored);
  return Number.isFinite(v) && v >= def.min && v <= def.max ? v : def.default;
}

type SettingsQuery = (db: Kysely<DB>, ...keys: string[]) => Promise<{ key: string; value: string }[]>;
/**
 * The read of n settings at once, by n: settings are read on many requests (limits, rates, a
 * payment's three), so each is built once (see hotQuery).
 */
const settingsQueries = new Map<number, SettingsQuery>();

/** Several settings in one read (a payment reads three), in the order asked. */
export async function readSettings(db: Kysely<DB>, defs: readonly SettingDef[]): Promise<number[]> {
  if (defs.length === 0) return [];
  let query = settingsQueries.get(defs.length);
  if (!query) {
    query = hotQuery((db: Kysely<DB>, ...keys: string[]) =>
      db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys),
    );
    settingsQueries.set(defs.length, query);
  }
  const rows = await query(db, ...defs.map((d) => d.key));
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  return defs.map((d) => settingValue(d, stored.get(d.key)));
}

/** Changes a setting; a value out of its range or of the wrong kind is refused. */
export async function writeSetting(
  ctx: { db: Kysely<DB>; settings: readonly SettingDef[] },
  key: string,
  value: number,
  at: number,
): Promise<void> {
  const { db } = ctx;
  const def = ctx.settings.find((d) => d.key === key);
  if (!def) throw badRequest(`未知的设置：${key}`);
  if (
    !Number.isFinite(value) ||
    value < def.min ||
    value > def.max ||
    (def.integer && !Number.isInteger(value))
  )
    throw badRequest(`${def.title}应在${def.min}到${def.max}之间${def.integer ? '的整数' : ''}`);
  await db
    .insertInto('settings')
    .values({ key, value: String(value), updated_at: at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value), updated_at: at }))
    .execute();
}
