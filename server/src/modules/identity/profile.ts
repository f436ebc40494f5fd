import type { Selectable } from 'kysely';
import type { UserInfo } from '../../contract';
import type { UsersTable } from '../user/tables';

/**
 * The statuses of the profile (`user/ownInfo`), read in the profile's one query: the columns to
 * select and their fields as the app reads them. Kept here so that the statuses' columns are named by
 * this module alone.
 */
export const PROFILE_STATUS_COLUMNS = [
  'is_real_name',
  'is_farmer',
  'is_agent',
  'is_company',
  'dept_name',
  'cooperative_type',
  'show_scan_pickup',
] as const;

type StatusRow = Pick<Selectable<UsersTable>, (typeof PROFILE_STATUS_COLUMNS)[number]>;

export function profileStatuses(
  u: StatusRow,
): Pick<
  UserInfo,
  'isRealName' | 'isFarmer' | 'isAgent' | 'isCompany' | 'deptName' | 'cooperativeType' | 'showScanPickup'
> {
  return {
    isRealName: u.is_real_name,
    isFarmer: u.is_farmer,
    isAgent: u.is_agent,
    isCompany: u.is_company,
    deptName: u.dept_name,
    cooperativeType: u.cooperative_type,
    showScanPickup: u.show_scan_pickup === 1,
  };
}
