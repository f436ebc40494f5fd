// The pictures under src/static, by the path screens name them with ("/static/page/newlogo.png").
// Vite fingerprints each file; this map turns the stable path into the built URL.
const urls = import.meta.glob('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

// The pictures of the home screen, the tab bar and the trade code's card come inlined in the app's
// first download, drawn from the vector art their PNGs are rendered from (a tenth of the bytes), so the
// first screen is complete as soon as the app's code is there.
const inlined = import.meta.glob(
  [
    '../../art/page/index-*.svg',
    '../../art/page/inddex-center-img.svg',
    '../../art/page/kppng.svg',
    '../../art/page/zcpng.svg',
    '../../art/page/newlogo.svg',
    '../../art/page/code-codebox1.svg',
  ],
  { eager: true, query: '?inline', import: 'default' },
) as Record<string, string>;

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(urls)) byPath.set(file.replace(/^\.\.\/static\//, '/static/'), url);
for (const [file, url] of Object.entries(inlined)) {
  byPath.set(file.replace(/^\.\.\/\.\.\/art\//, '/static/').replace(/\.svg$/, '.png'), url);
}

export function staticUrl(path: string): string {
  const key = path.startsWith('/static/') ? path : `/static/${path.replace(/^\/+/, '')}`;
  const url = byPath.get(key);
  if (!url) console.warn(`[static] no picture at ${key}`);
  return url ?? '';
}
