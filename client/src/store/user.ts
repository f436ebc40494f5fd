import { defineStore } from 'pinia';
import type { LoginResult, UserInfo } from '@contract';
import { platform } from '@/platform';
import { formQuiet, jsonLoading, post } from '@/api';
import { ApiError, TRANSPORT_FAILURE } from '@/api/client';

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
        } catch (e) {
          // A phone without network keeps its sign-in: only the server's refusal ends it.
          if (!(e instanceof ApiError && e.code === TRANSPORT_FAILURE)) this.clearLoginState();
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

    /**
     * Signs out after a failed profile read, unless the failure was the phone's network: a user
     * without network stays signed in and sees the offline text instead.
     */
    logOutUnlessOffline(e: unknown): void {
      if (e instanceof ApiError && e.code === TRANSPORT_FAILURE) return;
      this.logOut();
    },

    logOut(): void {
      this.clearLoginState();
      void platform.nav.relaunch('/pages/login/index');
    },
  },
});
