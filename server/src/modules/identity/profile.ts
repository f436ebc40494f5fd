import type { Kysely, Selectable } from 'kysely';
import type { UserInfo } from '@tarvela/contract';
import { hotQuery } from '../../db/hot';
import type { DB } from '../../db/types';
import type { ProfileSource } from '../../context';
import { userBalanceColumns } from '../ledger';
import type { UsersTable } from './tables';

/**
 * The statuses of the profile (`user/ownInfo`), read in the profile's one query: the columns to
 * select and their fields as the app reads them. Kept here so that the statuses' columns are named by
 * this module alone.
 */
const PROFILE_STATUS_COLUMNS = [
  'is_real_name',
  'is_farmer',
  'is_agent',
  'is_company',
  'dept_name',
  'cooperative_type',
  'show_scan_pickup',
] as const;

type StatusRow = Pick<Selectable<UsersTable>, (typeof PROFILE_STATUS_COLUMNS)[number]>;

function profileStatuses(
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

/**
 * The profile read, with the columns every area's profile source adds: on every tab switch, so
 * built once per list of sources (see hotQuery), and one statement however many areas take part.
 */
const profileQueries = new WeakMap<readonly ProfileSource[], ReturnType<typeof profileQueryWith>>();

function profileQueryWith(sources: readonly ProfileSource[]) {
  return hotQuery((db: Kysely<DB>, userId: number) =>
    db
      .selectFrom('users')
      .select([
        'id',
        'phone_no',
        'real_name',
        'img_url',
        'user_real_name_img_url',
        'is_activate_wallet',
        'credit_score',
        ...PROFILE_STATUS_COLUMNS,
      ])
      // Wallet and available credit from the ledger, in the same query.
      .select((eb) => userBalanceColumns(eb.ref('users.id')))
      .select((eb) => sources.flatMap((source) => source.columns(eb.ref('users.id'))))
      .where('id', '=', userId)
      // A closed account has no profile: the app, still holding a token, is signed out.
      .where('closed_at', 'is', null),
  );
}

/**
 * A user's profile as `user/ownInfo` answers it, from one indexed read with the fields of `sources`
 * (the areas' profile sources); undefined for no such user.
 */
export async function userProfile(
  db: Kysely<DB>,
  userId: number,
  sources: readonly ProfileSource[] = [],
): Promise<(Omit<UserInfo, 'receiptVoice'> & Partial<UserInfo>) | undefined> {
  let query = profileQueries.get(sources);
  if (!query) profileQueries.set(sources, (query = profileQueryWith(sources)));
  const [u] = await query(db, userId);
  if (!u) return undefined;
  const info: Omit<UserInfo, 'receiptVoice'> & Partial<UserInfo> = {
    userId: u.id,
    phoneNo: u.phone_no,
    realName: u.real_name,
    imgUrl: u.img_url,
    userRealNameImgUrl: u.user_real_name_img_url,
    ...profileStatuses(u),
    isActivateWallet: u.is_activate_wallet,
    balance: u.wallet_balance ?? 0,
    creditBalance: u.credit_balance ?? 0,
    accumulate: 0,
    creditScore: u.credit_score,
  };
  for (const source of sources) Object.assign(info, await source.fields(u, db));
  return info;
}
