import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { readManifest } from './manifest';
import { BACKUP_NAME } from './snapshot';

const DAY_MS = 86_400_000;

/** A backup being written, or left half-written by a process that died. */
const PARTIAL = /^\.tarvela-\d{8}-\d{6}-[0-9a-f]{6}\.partial$/;

/**
 * Deletes the backups in `dir` beyond the newest `keep` and those older than `keepDays`, but never the
 * newest one; only folders with the backups' name and a readable manifest are counted or touched.
 * Half-written ones a day old (their process died) go too. Answers the names deleted.
 */
export function pruneBackups(dir: string, keep: number, keepDays: number, now: number): string[] {
  if (!existsSync(dir)) return [];
  const backups = readdirSync(dir)
    .filter((name) => BACKUP_NAME.test(name))
    .flatMap((name) => {
      try {
        return [{ name, at: readManifest(join(dir, name)).createdAt }];
      } catch {
        return [];
      }
    })
    .sort((a, b) => b.at - a.at);
  const gone = backups.filter((b, i) => i > 0 && (i >= keep || b.at < now - keepDays * DAY_MS));
  const left = readdirSync(dir).filter(
    (name) => PARTIAL.test(name) && statSync(join(dir, name)).mtimeMs < now - DAY_MS,
  );
  for (const name of [...gone.map((b) => b.name), ...left])
    rmSync(join(dir, name), { recursive: true, force: true });
  return [...gone.map((b) => b.name), ...left];
}
