import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST = join(ROOT, 'client', 'dist');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');
