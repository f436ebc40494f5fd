import type { Plugin, Rollup } from 'vite';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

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

/** A chunk and every chunk it imports, the app's entry (always loaded first) left out. */
function chunkWithImports(bundle: OutputBundle, fileName: string): OutputChunk[] {
  const out: OutputChunk[] = [];
  const visit = (name: string) => {
    const c = bundle[name];
    if (!c || c.type !== 'chunk' || c.isEntry || out.includes(c)) return;
    out.push(c);
    c.imports.forEach(visit);
  };
  visit(fileName);
  return out;
}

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
        const first = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(screen),
        );
        for (const c of first ? chunkWithImports(bundle, first.fileName) : []) {
          links.push(link({ rel: 'modulepreload', crossorigin: '', href: `./${c.fileName}` }));
          for (const css of c.viteMetadata?.importedCss ?? []) {
            links.push(link({ rel: 'preload', as: 'style', crossorigin: '', href: `./${css}` }));
          }
        }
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

/**
 * The page's early start (`src/early.ts`), bundled on its own as a small classic script that the page's
 * head loads `async`: it runs as soon as it arrives, before the app's much larger code, and sends the
 * first screen's data call and asks for that screen's code and style sheets (the build writes in each
 * screen's files).
 * The app's style sheet moves from the head to the end of the body, so the skeleton drawn by the page
 * itself shows as soon as the page arrives, not after the style sheet.
 */
export function earlyStart(
  entry: string,
  aliases: { find: string; replacement: string }[],
  define: Record<string, string>,
): Plugin {
  return {
    name: 'tarvela-early-start',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
      const screens: Record<string, string[]> = {};
      for (const c of chunks) {
        const m = /\/src\/(pages\/.+)\.vue$/.exec(c.facadeModuleId?.replace(/\\/g, '/') ?? '');
        if (!m || m[1].includes('/parts/') || !c.isDynamicEntry) continue;
        // Its code and its style sheets: the app waits for a screen's sheets before drawing it.
        screens[m[1]] = chunkWithImports(bundle, c.fileName).flatMap((d) => [
          d.fileName,
          ...(d.viteMetadata?.importedCss ?? []),
        ]);
      }
      // Each file named once; a screen lists its files by their place in that list.
      const files = [...new Set(Object.values(screens).flat())];
      const chunkMap = {
        files,
        screens: Object.fromEntries(
          Object.entries(screens).map(([p, fs]) => [p, fs.map((f) => files.indexOf(f))]),
        ),
      };
      const { build } = await import('esbuild');
      const out = await build({
        entryPoints: [entry],
        bundle: true,
        write: false,
        format: 'iife',
        minify: true,
        target: 'es2020',
        define: { ...define, __SCREEN_CHUNKS__: JSON.stringify(chunkMap) },
        plugins: [
          {
            name: 'aliases',
            setup(b) {
              b.onResolve({ filter: /^@/ }, async (args) => {
                const a = aliases.find((x) => args.path === x.find || args.path.startsWith(`${x.find}/`));
                if (!a) return undefined;
                const target = a.replacement + args.path.slice(a.find.length);
                return b.resolve(target, { kind: args.kind, resolveDir: args.resolveDir });
              });
            },
          },
        ],
      });
      const ref = this.emitFile({ type: 'asset', name: 'early.js', source: out.outputFiles[0].text });
      const src = `./${this.getFileName(ref)}`;
      let page = String(html.source);
      const sheets = page.match(/\s*<link rel="stylesheet"[^>]*>/g) ?? [];
      for (const s of sheets) page = page.replace(s, '');
      // First in the head and asked for at high priority: an async script is otherwise fetched last.
      page = page
        .replace(
          /(<title>[^<]*<\/title>)/,
          `$1\n    <script async fetchpriority="high" src="${src}"></script>`,
        )
        .replace('</body>', `${sheets.join('')}\n  </body>`);
      html.source = page;
    },
  };
}
