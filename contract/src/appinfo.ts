// `common/app-info`: schema in api/common.ts.
export type { AppInfo } from './api/common';
