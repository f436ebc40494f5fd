/** The app's configuration. `apiBaseUrl` is a build setting (API_BASE_URL); empty means this origin. */
export const appConfig = {
  displayName: 'Tarvela',
  versionName: '1.0.0',
  versionCode: 100,
  /** The launch screen, opened first at every start (the build preloads its code: vite.config.ts). */
  entryScreen: 'pages/index/index',
  apiBaseUrl: typeof __API_BASE_URL__ === 'string' ? __API_BASE_URL__ : '',
  timeouts: { request: 60000, upload: 60000, download: 60000, socket: 60000 },
  tenantId: 1,
  /** The site filing number shown on the about screen. */
  filingNumber: '鄂ICP备2026018888号-1',
} as const;
