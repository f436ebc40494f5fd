// The operator settings: every declared setting with its range and value, and a write of one.
import { Type, type Static } from '@sinclair/typebox';
import { NoData, NoFields } from '../operation';
import { consoleOp } from './operation';

export const SettingRowSchema = Type.Object({
  key: Type.String(),
  title: Type.String(),
  default: Type.Number(),
  min: Type.Number(),
  max: Type.Number(),
  /** Whole numbers only. */
  integer: Type.Boolean(),
  value: Type.Number(),
});

export const settingsConsoleOperations = {
  settings: consoleOp({
    method: 'GET',
    roles: ['administrator'],
    write: false,
    request: NoFields,
    answer: Type.Array(SettingRowSchema),
  }),
  'settings/write': consoleOp({
    method: 'POST',
    roles: ['administrator'],
    write: true,
    request: Type.Object({
      key: Type.String({ maxLength: 64, errorMessage: '设置项有误' }),
      value: Type.Number({ errorMessage: '请输入数值' }),
    }),
    answer: NoData,
  }),
};

export type SettingRow = Static<typeof SettingRowSchema>;
