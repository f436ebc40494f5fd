import { defineArea } from '../area';
import { BACKUP_EVERY_MS, BACKUP_JOB, backupJob } from './job';
import { BACKUP_KEEP_COUNT, BACKUP_KEEP_DAYS } from './settings';

// What the operator commands use.
export { BackupRefused } from './manifest';
export { restoreBackup } from './restore';
export { takeBackup } from './snapshot';

/** Backups of the database and the data folder, by the daily job and `tarvela backup`; `tarvela restore`. */
export default defineArea({
  name: 'backup',
  tables: [],
  jobs: { [BACKUP_JOB]: backupJob },
  recurring: { [BACKUP_JOB]: BACKUP_EVERY_MS },
  settings: [BACKUP_KEEP_COUNT, BACKUP_KEEP_DAYS],
});
