// Imported first by `npm start` and `npm test`: stops them with one line when the packages the lock
// file names are not installed (no `npm ci` yet, an install cut short, or a lock that changed since),
// instead of the error of whichever tool happens to be missing first.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The packages the lock installs on every machine, and those of them not in node_modules. */
function installState(root = ROOT) {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const wanted = Object.entries(lock.packages ?? {})
    .filter(([path, entry]) => path.includes('node_modules/') && !entry.optional && !entry.link)
    .map(([path]) => path);
  const missing = wanted
    .filter((path) => !existsSync(join(root, path, 'package.json')))
    .map((path) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
  return { wanted: wanted.length, missing };
}

const { wanted, missing } = installState();
if (missing.length > 0) {
  const what =
    missing.length === wanted
      ? 'are not installed'
      : `are not all installed (${missing.slice(0, 3).join(', ')}${missing.length > 3 ? ` and ${missing.length - 3} more` : ''} missing)`;
  console.error(`The project's packages ${what}: run \`npm ci\` first.`);
  process.exit(1);
}
