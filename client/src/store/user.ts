import { defineStore } from 'pinia';
import type { LoginResult, UserInfo } from '@contract';
import { platform } from '@/platform';
import { formQuiet, jsonLoading, post } from '@/api';

const LOGIN_INFO_KEY = 'loginInfo';

function readLoginInfo(): Partial<LoginResult> {
  try {
    return JSON.parse(platform.storage.get(LOGIN_INFO_KEY) || '{}');
  } catch {
    return {};
  }
}

/** Who is signed in: the access token, the last sign-in result and the profile. */
export const useUserStore = defineStore('user', {
  state: () => ({
    token: platform.storage.get('token'),
    loginInfo: readLoginInfo(),
    userInfo: {} as Partial<UserInfo>,
  }),
  getters: {
    isLogin: (s) => s.token !== '',
  },
  actions: {
    async initAuth(): Promise<void> {
      if (this.token && Object.keys(this.userInfo).length === 0) {
        try {
          await this.getUserInfo();
        } catch {
          this.clearLoginState();
        }
      }
    },

    async login(form: { phoneNo: string; msgCode: string }): Promise<boolean> {
      const res = await post('user/init/loginOrReg', form, jsonLoading);
      this.loginInfo = res.data;
      platform.storage.set(LOGIN_INFO_KEY, JSON.stringify(res.data ?? {}));
      platform.storage.set('token', res.data.accessToken);
      platform.storage.set('refreshToken', res.data.refreshToken);
      this.token = res.data.accessToken;
      await this.getUserInfo();
      return true;
    },

    async getUserInfo(): Promise<Partial<UserInfo>> {
      const res = await post('user/ownInfo', undefined, formQuiet);
      this.userInfo = res.data ?? {};
      return this.userInfo;
    },

    updateWalletStatus(status: number): void {
      this.userInfo = { ...this.userInfo, isActivateWallet: status };
    },

    clearLoginState(): void {
      this.token = '';
      this.loginInfo = {};
      this.userInfo = {};
      platform.storage.remove(LOGIN_INFO_KEY);
      platform.storage.remove('token');
    },

    logOut(): void {
      this.clearLoginState();
      void platform.nav.relaunch('/pages/login/index');
    },
  },
});
