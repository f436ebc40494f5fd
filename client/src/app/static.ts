// The pictures under src/static, by the path screens name them with ("/static/page/newlogo.png").
// Vite fingerprints each file; this map turns the stable path into the built URL.
const urls = import.meta.glob('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(urls)) byPath.set(file.replace(/^\.\.\/static\//, '/static/'), url);

export function staticUrl(path: string): string {
  const key = path.startsWith('/static/') ? path : `/static/${path.replace(/^\/+/, '')}`;
  const url = byPath.get(key);
  if (!url) console.warn(`[static] no picture at ${key}`);
  return url ?? '';
}
