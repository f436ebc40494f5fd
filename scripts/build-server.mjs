// Compiles the server into JavaScript that plain node runs, with no TypeScript loader:
//   node scripts/build-server.mjs <outDir>        writes <outDir>/main.mjs and <outDir>/engineWorker.mjs
//                                                 (the engine threads' code), with their source maps
// `npm start` builds into server/dist; the benchmark and the start-up test each build into their own
// folder.
//
// The server's own sources and the shared contract are bundled; every other package stays an import,
// resolved from node_modules as the sources resolve it. A file that finds something next to itself
// (`new URL('./worker.mjs', import.meta.url)`, a data file, a folder of pictures, `createRequire`)
// keeps finding it where it is in the tree: its `import.meta.url` is that source file's address,
// written relative to the output, so the build may live in any folder of this checkout.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_ENTRY = join(ROOT, 'server', 'src', 'main.ts');
/** The file a build runs, inside its folder. */
export const SERVER_MAIN = 'main.mjs';
/** The code of the engine threads (document reader, face analyser), bundled beside the server. */
const ENGINE_WORKER_ENTRY = join(ROOT, 'server', 'src', 'providers', 'engines', 'worker.ts');
const ENGINE_WORKER = 'engineWorker.mjs';

/** Workspace packages (their sources are TypeScript) are bundled; all other packages are not. */
const WORKSPACE_SCOPE = '@tarvela/';

const LOADERS = { '.ts': 'ts', '.mts': 'ts', '.js': 'js', '.mjs': 'js' };

/** The package a bare import names: `@scope/name` or `name`, without a path inside it. */
const packageOf = (path) =>
  path
    .split('/')
    .slice(0, path.startsWith('@') ? 2 : 1)
    .join('/');

function keepImportsOutside(imported) {
  return {
    name: 'packages-outside',
    setup(b) {
      b.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith(WORKSPACE_SCOPE)) return undefined;
        imported.add(packageOf(args.path));
        return { path: args.path, external: true };
      });
    },
  };
}

function sourceAddresses(outDir) {
  return {
    name: 'source-addresses',
    setup(b) {
      b.onLoad({ filter: /\.(ts|mts|js|mjs)$/ }, (args) => {
        if (args.path.split(sep).includes('node_modules')) return undefined;
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return undefined;
        const from = relative(outDir, args.path).split(sep).join('/');
        const address = `new URL(${JSON.stringify(encodeURI(from))}, import.meta.url).href`;
        return { contents: text.replaceAll('import.meta.url', address), loader: LOADERS[extname(args.path)] };
      });
    },
  };
}

/**
 * The engine pool starts its threads on the thread code bundled beside the server (its own
 * `import.meta.url` is the bundle's), where the sources run worker.ts through tsx (workerFile.ts).
 */
function builtEngineWorker() {
  return {
    name: 'built-engine-worker',
    setup(b) {
      b.onResolve({ filter: /^\.\/workerFile$/ }, (args) =>
        args.importer.endsWith(join('engines', 'pool.ts'))
          ? { path: 'workerFile', namespace: 'built' }
          : undefined,
      );
      b.onLoad({ filter: /.*/, namespace: 'built' }, () => ({
        contents: `export const engineWorkerFile = () => ({ file: new URL(${JSON.stringify(`./${ENGINE_WORKER}`)}, import.meta.url) });`,
        loader: 'js',
      }));
    },
  };
}

/** What a build lists beside itself: every package (and Node.js module) its code imports. */
export const BUILD_IMPORTS = 'imports.json';

/**
 * Builds the server into `outDir` (emptied first), with the list of the packages it imports
 * (BUILD_IMPORTS: what an install beside it must hold); returns 0, or 1 after printing why it failed.
 */
export async function buildServer(outDir, { quiet = false } = {}) {
  const out = resolve(outDir);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  // Loaded here, not at the top: `npm start` first checks that the packages are installed, and a
  // static import would fail before that check could say to run `npm ci`.
  const { build } = await import('esbuild');
  const imported = new Set();
  try {
    await build({
      entryPoints: {
        [SERVER_MAIN.replace(/\.mjs$/, '')]: SERVER_ENTRY,
        [ENGINE_WORKER.replace(/\.mjs$/, '')]: ENGINE_WORKER_ENTRY,
      },
      outdir: out,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: true,
      logLevel: quiet ? 'warning' : 'info',
      absWorkingDir: ROOT,
      tsconfig: join(ROOT, 'server', 'tsconfig.json'),
      plugins: [builtEngineWorker(), keepImportsOutside(imported), sourceAddresses(out)],
    });
    writeFileSync(join(out, BUILD_IMPORTS), `${JSON.stringify([...imported].sort(), null, 2)}\n`);
    return 0;
  } catch {
    // esbuild has printed the errors.
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node scripts/build-server.mjs <outDir>');
    process.exit(2);
  }
  process.exit(await buildServer(out, { quiet: process.argv.includes('--quiet') }));
}
