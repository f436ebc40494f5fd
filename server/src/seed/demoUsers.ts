/** The demo accounts, one for every kind of user the app knows. Sign in with the phone number and the code printed by the demo SMS gateway. */
export interface DemoUser {
  /**
   * Identifies the account in the database: seedCredit turns it into a user id, and seedConsole
   * looks up 13800000001 literally.
   */
  phoneNo: string;
  /** What the account is for, for the README and the browser tests. */
  role: string;
  realName: string;
  /**
   * The accounts here use 0 or 2, and 2 is the passed state; a truthiness test would not tell it
   * from other non-zero values.
   */
  isRealName: number;
  isFarmer: number;
  isAgent: number;
  isCompany: number;
  /**
   * Unlike the flags above, this one is 1 when on, not 2.
   */
  isActivateWallet: number;
  deptName: string;
  /**
   * Set only on the reviewer accounts, 2 to 5, a different number for each; null elsewhere.
   */
  cooperativeType: number | null;
  showScanPickup: boolean;
  creditScore: number;
}

/**
 * Spread first in each entry so that the entry's own fields win. The satisfies check makes a field
 * added to DemoUser fail to compile until it gets a default here, while phoneNo and role must be
 * given per account.
 */
const base = {
  realName: '',
  isRealName: 0,
  isFarmer: 0,
  isAgent: 0,
  isCompany: 0,
  isActivateWallet: 0,
  deptName: '',
  cooperativeType: null,
  showScanPickup: false,
  creditScore: 0,
} satisfies Omit<DemoUser, 'phoneNo' | 'role'>;

/**
 * Roles must stay unique, since demoUserByRole returns the first match.
 */
export const demoUsers: DemoUser[] = [
  {
    ...base,
    phoneNo: '13800000001',
    role: 'farmer',
    realName: '张建国',
    isRealName: 2,
    isFarmer: 2,
    isActivateWallet: 1,
    creditScore: 650,
  },
  {
    ...base,
    phoneNo: '13800000002',
    role: 'agent',
    realName: '李秀英',
    isRealName: 2,
    isFarmer: 2,
    isAgent: 2,
    isActivateWallet: 1,
    deptName: '随州三里岗香菇合作社',
    creditScore: 720,
  },
  {
    ...base,
    phoneNo: '13800000003',
    role: 'company',
    realName: '王志强',
    isRealName: 2,
    isCompany: 2,
    isActivateWallet: 1,
    creditScore: 700,
  },
  {
    ...base,
    phoneNo: '13800000004',
    role: 'cooperative member',
    realName: '刘桂兰',
    isRealName: 2,
    isFarmer: 2,
    deptName: '随州三里岗香菇合作社',
  },
  {
    ...base,
    phoneNo: '13800000005',
    role: 'reviewer Tarvela',
    realName: '陈晓明',
    isRealName: 2,
    deptName: 'Tarvela',
    cooperativeType: 2,
  },
  {
    ...base,
    phoneNo: '13800000006',
    role: 'reviewer 产业中心',
    realName: '杨丽华',
    isRealName: 2,
    deptName: '产业中心',
    cooperativeType: 3,
  },
  {
    ...base,
    phoneNo: '13800000007',
    role: 'reviewer 农业局',
    realName: '赵国平',
    isRealName: 2,
    deptName: '农业局',
    cooperativeType: 4,
  },
  {
    ...base,
    phoneNo: '13800000008',
    role: 'reviewer 税务局',
    realName: '黄美玲',
    isRealName: 2,
    deptName: '税务局',
    cooperativeType: 5,
  },
  {
    ...base,
    phoneNo: '13800000009',
    role: 'pickup staff',
    realName: '周文军',
    isRealName: 2,
    showScanPickup: true,
  },
  { ...base, phoneNo: '13800000010', role: 'fresh user' },
  { ...base, phoneNo: '13800000011', role: 'real-name passed, no wallet', realName: '吴海燕', isRealName: 2 },
];

/**
 * Matches the whole role string: 'agent' finds 13800000002, but plain 'reviewer' throws, because
 * those roles carry a department after the word.
 */
export const demoUserByRole = (role: string): DemoUser => {
  const u = demoUsers.find((d) => d.role === role);
  // Failing here names the wrong role at once, instead of an undefined user breaking a later seed
  // step.
  if (!u) throw new Error(`no demo user with role ${role}`);
  return u;
};
