/** Operator settings that differ from their defaults. */
export interface SettingsTable {
  key: string;
  value: string;
  updated_at: number;
}

export interface SettingsTables {
  settings: SettingsTable;
}
