// Trims a production install (`npm ci --omit=dev`) of what the server never loads on its machine:
//   node scripts/prune-production.mjs [<node_modules>] [--platform linux/x64]
//
// - onnxruntime-node ships its native library for every platform in one package (no install
//   setting chooses one); its binding loads only bin/napi-v*/<platform>/<arch>/, so the other
//   platforms' folders go. --platform names the target when pruning for another machine (an image
//   built elsewhere); by default it is this machine's.
// - Source maps (*.map) of the packages: plain node reads them only under --enable-source-maps, and
//   a missing one is then passed over. TensorFlow's packages carry most of them.
//
// Run it after `npm ci --omit=dev`, never on a development install that others' links share: it
// deletes files. It prints what it took off.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The bytes of the files under `path`. */
function bytes(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.size;
  return readdirSync(path).reduce((sum, name) => sum + bytes(join(path, name)), 0);
}

/** onnxruntime-node's native folders for platforms other than `platform` ("linux/x64"). */
function otherPlatformBinaries(modules, platform) {
  const bin = join(modules, 'onnxruntime-node', 'bin');
  if (!existsSync(bin)) return [];
  const found = [];
  for (const napi of readdirSync(bin)) {
    if (!napi.startsWith('napi-v')) continue;
    for (const os of readdirSync(join(bin, napi)))
      for (const arch of readdirSync(join(bin, napi, os)))
        if (`${os}/${arch}` !== platform) found.push(join(bin, napi, os, arch));
  }
  return found;
}

/** Every *.map file under `dir` (symbolic links, such as the workspaces' own, are not followed). */
function sourceMaps(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceMaps(path));
    else if (entry.isFile() && entry.name.endsWith('.map')) found.push(path);
  }
  return found;
}

/** Deletes the files named above from `modules`; answers the bytes freed. */
export function pruneProduction(modules, platform = `${process.platform}/${process.arch}`) {
  if (!/^[a-z0-9]+\/[a-z0-9]+$/.test(platform)) throw new Error(`not a platform/arch: ${platform}`);
  // The target's own library must be there, or pruning would leave the reader without one.
  const bin = join(modules, 'onnxruntime-node', 'bin');
  if (existsSync(bin) && !readdirSync(bin).some((napi) => existsSync(join(bin, napi, platform))))
    throw new Error(`onnxruntime-node has no library for ${platform}: nothing pruned`);
  const paths = [...otherPlatformBinaries(modules, platform), ...sourceMaps(modules)];
  let freed = 0;
  for (const p of paths) {
    freed += bytes(p);
    rmSync(p, { recursive: true, force: true });
  }
  return freed;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--platform');
  const platform = at >= 0 ? args.splice(at, 2)[1] : undefined;
  const modules = resolve(args[0] ?? 'node_modules');
  if (!existsSync(modules)) {
    console.error(`no node_modules at ${modules}: run npm ci --omit=dev first`);
    process.exit(2);
  }
  try {
    const freed = pruneProduction(modules, platform);
    console.log(`pruned ${Math.round(freed / 1024 / 1024)} MB from ${modules}`);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
