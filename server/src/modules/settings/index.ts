import { defineArea } from '../area';

// What other areas may ask of this one.
export {
  defineSetting,
  readSetting,
  readSettings,
  settingColumn,
  settingsCatalogue,
  settingValue,
  writeSetting,
} from './service';
export type { SettingDef } from './service';

/** Operator settings: values the staff change without a deploy. */
export default defineArea({
  name: 'settings',
  tables: ['settings'],
});
