import type { JobHandler } from '../jobs';
import { readSetting } from '../settings';
import { findPgTool } from './postgresTools';
import { pruneBackups } from './retention';
import { BACKUP_KEEP_COUNT, BACKUP_KEEP_DAYS } from './settings';
import { takeBackup } from './snapshot';

export const BACKUP_JOB = 'backup';
export const BACKUP_EVERY_MS = 86_400_000;

/** The daily backup into BACKUP_DIR, then the retention: the newest backups kept, the older deleted. */
export const backupJob: JobHandler = async (ctx) => {
  const { config, dialect } = ctx;
  if (!config || !dialect) return;
  if (dialect === 'postgres' && !findPgTool('pg_dump')) {
    // Told once a day instead of retried: installing the client is the operator's step.
    ctx.log.warn('no backup: pg_dump is not installed (see the README on backups)');
    return;
  }
  const { dir } = await takeBackup({ config, db: ctx.db, dialect, now: ctx.now }, config.backupDir);
  const removed = pruneBackups(
    config.backupDir,
    await readSetting(ctx.db, BACKUP_KEEP_COUNT),
    await readSetting(ctx.db, BACKUP_KEEP_DAYS),
    ctx.now(),
  );
  ctx.log.info({ backup: dir, removed }, 'backup written');
};
