/*
 * Describes the console's screens as data, tying a path, a title and the permitted roles to a
 * component. The components come through dynamic imports, so a screen's code is fetched when it is
 * first rendered, not when the console starts.
 */
import { defineAsyncComponent, type Component } from 'vue';

/** The console's screens: the menu shows those whose roles the signed-in staff has. */
export interface ScreenDef {
  /**
   * Written without a leading slash, and distinct for each entry.
   */
  path: string;
  title: string;
  /**
   * 'any' asks for no particular role. Under hasRole in api.ts one matching role is enough and an
   * administrator passes every list, so lists for other roles need not repeat 'administrator'.
   */
  roles: string[] | 'any';
  component: Component;
}

/**
 * The import() call stays at each entry with a literal path, because the bundler needs that to
 * split each screen into its own chunk.
 */
const screen = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

/**
 * A screen with several roles, such as users, is meant for holders of either one, not only of
 * both.
 */
export const screens: ScreenDef[] = [
  {
    path: 'dashboard',
    title: '概览',
    roles: 'any',
    component: screen(() => import('./screens/DashboardScreen.vue')),
  },
  {
    path: 'reviews',
    title: '审核',
    roles: ['reviewer'],
    component: screen(() => import('./screens/ReviewsScreen.vue')),
  },
  {
    path: 'users',
    title: '用户',
    roles: ['reviewer', 'finance'],
    component: screen(() => import('./screens/UsersScreen.vue')),
  },
  {
    path: 'money',
    title: '资金',
    roles: ['finance'],
    component: screen(() => import('./screens/MoneyScreen.vue')),
  },
  {
    path: 'mall',
    title: '积分商城',
    roles: ['mall'],
    component: screen(() => import('./screens/MallScreen.vue')),
  },
  {
    path: 'content',
    title: '内容',
    roles: ['content'],
    component: screen(() => import('./screens/ContentScreen.vue')),
  },
  {
    path: 'feedback',
    title: '意见反馈',
    roles: ['content'],
    component: screen(() => import('./screens/FeedbackScreen.vue')),
  },
  {
    path: 'settings',
    title: '参数设置',
    roles: ['administrator'],
    component: screen(() => import('./screens/SettingsScreen.vue')),
  },
  {
    path: 'staff',
    title: '员工',
    roles: ['administrator'],
    component: screen(() => import('./screens/StaffScreen.vue')),
  },
  {
    path: 'audit',
    title: '操作日志',
    roles: ['administrator'],
    component: screen(() => import('./screens/AuditScreen.vue')),
  },
];
