import type { AuditRecord } from './audit';

// The audit entries of this area's writes: the console's and the operator commands' read alike.

export const settingEntry = (key: string, before: number | undefined, after: number): AuditRecord => ({
  action: 'settings.write',
  target: `setting ${key}`,
  before: { value: before },
  after: { value: after },
});

export const staffDisabledEntry = (id: number, disabled: boolean): AuditRecord => ({
  action: disabled ? 'staff.disable' : 'staff.enable',
  target: `staff#${id}`,
  before: { disabled: !disabled },
  after: { disabled },
});

export const staffAddedEntry = (id: number, userName: string, roles: string[]): AuditRecord => ({
  action: 'staff.add',
  target: `staff#${id}`,
  after: { userName, roles },
});

/** The reset names what changed, never the password handed out. */
export const staffResetEntry = (id: number, by: 'console' | 'command'): AuditRecord => ({
  action: 'staff.reset',
  target: `staff#${id}`,
  after: { password: 'one-time', secondFactor: 'to enrol', sessions: 'ended', via: by },
});
