import type { Plugin } from 'vite';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|html|svg|json|map)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the server hands a slow
 * phone a third of the bytes without compressing on each request.
 */
export function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tarvela-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const file = join(dir, name);
          if (statSync(file).isDirectory()) walk(file);
          else if (COMPRESSIBLE.test(name) && statSync(file).size > 1024) {
            const body = readFileSync(file);
            writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
            writeFileSync(
              `${file}.br`,
              brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            );
          }
        }
      };
      walk(outDir);
    },
  };
}

type Link = { tag: 'link'; attrs: Record<string, string>; injectTo: 'head' };
const link = (attrs: Record<string, string>): Link => ({ tag: 'link', attrs, injectTo: 'head' });

/**
 * Asks the browser, from the page's head, for the code of the entry screen (`screen`, a module path
 * under src/, with the chunks and styles it imports) while the app's own code is still on its way, so
 * the first screen comes after one round of downloads instead of two.
 */
export function preloadFirstScreen(screen: string): Plugin {
  return {
    name: 'tarvela-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const links: Link[] = [];
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const first = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screen));
        const seen = new Set<string>(entry ? [entry.fileName] : []);
        const visit = (fileName: string) => {
          if (seen.has(fileName)) return;
          seen.add(fileName);
          const c = bundle[fileName];
          if (!c || c.type !== 'chunk') return;
          links.push(link({ rel: 'modulepreload', crossorigin: '', href: `./${c.fileName}` }));
          for (const css of c.viteMetadata?.importedCss ?? []) {
            links.push(link({ rel: 'preload', as: 'style', crossorigin: '', href: `./${css}` }));
          }
          c.imports.forEach(visit);
        };
        if (first) visit(first.fileName);
        return links;
      },
    },
  };
}

/**
 * The UI kit's icon font comes inlined in its style sheet (a third of the app's first style sheet, which
 * holds back the first frame): it becomes a file of its own, fetched beside the app's code, shown once
 * it is there (`font-display: swap`), and without the kit's fallback on a foreign server.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'tarvela-icon-font-as-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const m = code.match(
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/,
      );
      if (!m) return null;
      const font = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(dirname(font), { recursive: true });
      writeFileSync(font, Buffer.from(m[1], 'base64'));
      const rel = relative(dirname(id), font).split('\\').join('/');
      return {
        code: code
          .replace(m[0], `url("${rel}") format("woff2")`)
          .replace(/(font-family:vant-icon;[^}]*?)font-display:auto/, '$1font-display:swap'),
        map: null,
      };
    },
  };
}
