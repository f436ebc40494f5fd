// The staff roles of the operator console and who may do what: read by the server's check of every
// console call and by the console, which shows only the screens and buttons a role may use.

export const STAFF_ROLES = ['reviewer', 'finance', 'mall', 'content', 'administrator'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** The roles as the console names them. */
export const STAFF_ROLE_NAMES: Record<StaffRole, string> = {
  reviewer: '审核',
  finance: '财务',
  mall: '商城',
  content: '内容',
  administrator: '管理员',
};

/** Who a console operation is for: the roles named, every signed-in staff member, or anyone (the sign-in). */
export type StaffRoles = readonly StaffRole[] | 'anyStaff' | 'public';

/** Administrators may do everything; everyone else what their roles name. */
export function mayAct(roles: readonly string[], allowed: StaffRoles): boolean {
  if (allowed === 'public' || allowed === 'anyStaff') return true;
  return roles.includes('administrator') || roles.some((r) => (allowed as readonly string[]).includes(r));
}
