/** The signed-in user's profile as `user/ownInfo` answers it. Amounts are in fen. */
export interface UserInfo {
  userId: number;
  phoneNo: string;
  realName: string;
  imgUrl: string;
  userRealNameImgUrl: string;
  isRealName: number;
  isFarmer: number;
  isAgent: number;
  isCompany: number;
  isActivateWallet: number;
  balance: number;
  creditBalance: number;
  accumulate: number;
  creditScore: number;
  deptName: string;
  cooperativeType: number | null;
  showScanPickup: boolean;
}

export interface LoginResult {
  accessToken: string;
  refreshToken: string;
  userId: number;
  expiresTime: number;
}
