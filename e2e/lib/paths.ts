import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The production build of the app the browser tests run against, apart from `npm start`'s client/dist. */
export const APP_DIR = join(ROOT, 'e2e', '.tmp', 'app');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');
/** The production build of the operator console the browser tests run against. */
export const CONSOLE_DIR = join(ROOT, 'e2e', '.tmp', 'console');
/** The compiled server the browser tests start, as `npm start` runs its own build. */
export const SERVER_MAIN = join(ROOT, 'e2e', '.tmp', 'server', 'main.mjs');
