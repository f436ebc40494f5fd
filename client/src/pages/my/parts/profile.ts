import { RoleStatus, type UserInfo } from '@contract';

/** An 11-digit number keeps its first three and last four digits; anything else is shown as it is. */
export function maskPhone(phone: unknown): string {
  if (phone === null || phone === undefined) return '';
  const s = String(phone);
  return /^\d{11}$/.test(s) ? `${s.slice(0, 3)}****${s.slice(7)}` : s;
}

/** The role badges of a verified user, in display order. */
export function roleBadges(u: Partial<UserInfo>): string[] {
  const badges: string[] = [];
  if (u.isFarmer === RoleStatus.approved) badges.push('菇农');
  if (u.isAgent === RoleStatus.approved) badges.push('中间商');
  if (u.deptName) badges.push('合作社');
  if (u.isCompany === RoleStatus.approved) badges.push('加工企业');
  return badges;
}
