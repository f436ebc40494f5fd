/*
 * Lists the console's screens as data: address, title, permitted roles and a component fetched on
 * demand. Adding a screen means adding one entry here, with its import wrapped by the screen
 * helper.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { StaffRole } from '@contract/console/roles';

/** The console's screens: the menu shows those whose roles the signed-in staff has. */
export interface ScreenDef {
  path: string;
  title: string;
  /**
   * 'any' is a plain string, not a list holding one role, so code reading this must test for it
   * before treating the value as roles.
   */
  roles: StaffRole[] | 'any';
  component: Component;
}

/**
 * Vue calls the loader when the screen is first rendered. The import has to stay inside the arrow
 * function, or every screen would be fetched at startup, and its path stays literal so the bundler
 * can split each screen into its own chunk.
 */
const screen = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

export const screens: ScreenDef[] = [
  {
    path: 'dashboard',
    title: '概览',
    roles: 'any',
    component: screen(() => import('./screens/dashboard.vue')),
  },
  {
    path: 'reviews',
    title: '审核',
    roles: ['reviewer'],
    component: screen(() => import('./screens/reviews.vue')),
  },
  {
    path: 'users',
    title: '用户',
    roles: ['reviewer', 'finance'],
    component: screen(() => import('./screens/users.vue')),
  },
  {
    path: 'money',
    title: '资金',
    roles: ['finance'],
    component: screen(() => import('./screens/money.vue')),
  },
  {
    path: 'disputes',
    title: '售后纠纷',
    roles: ['finance', 'reviewer'],
    component: screen(() => import('./screens/disputes.vue')),
  },
  {
    path: 'mall',
    title: '积分商城',
    roles: ['mall'],
    component: screen(() => import('./screens/mall.vue')),
  },
  {
    path: 'content',
    title: '内容',
    roles: ['content'],
    component: screen(() => import('./screens/content.vue')),
  },
  {
    path: 'feedback',
    title: '意见反馈',
    roles: ['content'],
    component: screen(() => import('./screens/feedback.vue')),
  },
  {
    path: 'settings',
    title: '参数设置',
    roles: ['administrator'],
    component: screen(() => import('./screens/settings.vue')),
  },
  {
    path: 'staff',
    title: '员工',
    roles: ['administrator'],
    component: screen(() => import('./screens/staff.vue')),
  },
  {
    path: 'audit',
    title: '操作日志',
    roles: ['administrator'],
    component: screen(() => import('./screens/audit.vue')),
  },
];
