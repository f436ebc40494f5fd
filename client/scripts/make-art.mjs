#!/usr/bin/env node
// Renders every SVG under client/art/ to a PNG at the same relative path under
// client/src/static/ (art/page/newlogo.svg -> src/static/page/newlogo.png).
//
// The width/height of an SVG's root element is the picture's display size in CSS
// pixels. Small pictures (both sides <= 64 px) are rendered at 3x, larger ones at 2x;
// a root attribute data-scale="N" overrides that. The app icon and the favicon are
// rendered from the logo at fixed pixel sizes.
//
// Output is deterministic: files are processed in sorted order, system fonts are not
// loaded (the pictures contain no text), and each PNG is the smallest of a fixed set of
// encodings. The icons every first visit of the web app downloads (the page's icon, the
// installable app's icons) are also tried with a palette of their colours (sharp's
// quantizer at full quality, deterministic too): a fifth of the bytes, no visible change.
//
//   node scripts/make-art.mjs           write all PNGs
//   node scripts/make-art.mjs --check   exit 1 when a PNG is missing or out of date
import { readFileSync, writeFileSync, mkdirSync, readdirSync, existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(clientDir, 'art');
const staticDir = join(clientDir, 'src', 'static');
// The demo data's pictures (the seeded origin resources' photos), stored like uploads by the seed.
const seedArtDir = join(clientDir, '..', 'server', 'src', 'seed', 'art');
const seedPicturesDir = join(clientDir, '..', 'server', 'src', 'seed', 'pictures');

// Pictures rendered at a fixed pixel width from another source.
const extras = [
  { src: 'page/newlogo.svg', out: 'app-icon.png', width: 512 },
  { src: 'page/newlogo.svg', out: 'favicon.png', width: 64, palette: true },
  // The installable web app's icons, at the fixed addresses its manifest names.
  { src: 'page/newlogo.svg', out: 'pwa/icon-192.png', width: 192, dir: 'public', palette: true },
  { src: 'page/newlogo.svg', out: 'pwa/icon-512.png', width: 512, dir: 'public', palette: true },
  {
    src: '../pwa-art/maskable.svg',
    out: 'pwa/maskable-512.png',
    width: 512,
    dir: 'public',
    palette: true,
  },
  {
    src: '../pwa-art/maskable.svg',
    out: 'pwa/apple-touch-icon.png',
    width: 180,
    dir: 'public',
    palette: true,
  },
];

// The Android shell's launcher icons (48 dp, the adaptive foreground 108 dp) and launch screens, per density.
const androidRes = join(clientDir, 'android', 'app', 'src', 'main', 'res');
const androidArt = join(clientDir, 'android-art');
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const SPLASHES = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];

/** A launch screen: the logo, a quarter of the shorter side, centred on white. */
function splashSvg(logo, w, h) {
  const inner = logo.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const side = Math.round(Math.min(w, h) * 0.25);
  const x = Math.round((w - side) / 2);
  const y = Math.round((h - side) / 2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#ffffff"/>` +
    `<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 96 96">${inner}</svg></svg>`
  );
}

function androidJobs() {
  const logo = readFileSync(join(artDir, 'page', 'newlogo.svg'), 'utf8');
  const round = readFileSync(join(androidArt, 'launcher-round.svg'), 'utf8');
  const foreground = readFileSync(join(androidArt, 'foreground.svg'), 'utf8');
  const list = [];
  for (const [name, k] of DENSITIES) {
    const icon = (out, svg, dp) => ({
      out: `mipmap-${name}/${out}`,
      dir: androidRes,
      svg,
      fitTo: { mode: 'width', value: Math.round(dp * k) },
    });
    list.push(icon('ic_launcher.png', logo, 48), icon('ic_launcher_round.png', round, 48));
    list.push(icon('ic_launcher_foreground.png', foreground, 108));
  }
  for (const [folder, w, h] of SPLASHES) {
    list.push({
      out: `${folder}/splash.png`,
      dir: androidRes,
      svg: splashSvg(logo, w, h),
      fitTo: { mode: 'width', value: w },
    });
  }
  return list;
}

function listSvgs(dir, root = dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listSvgs(full, root));
    else if (entry.name.endsWith('.svg')) found.push(relative(root, full).split(sep).join('/'));
  }
  return found.sort();
}

function rootAttr(svg, name) {
  const root = svg.match(/<svg\b[^>]*>/);
  if (!root) return undefined;
  const m = root[0].match(new RegExp(`\\s${name}="([^"]*)"`));
  return m ? m[1] : undefined;
}

function sizeOf(svg, file) {
  const w = Number(rootAttr(svg, 'width'));
  const h = Number(rootAttr(svg, 'height'));
  if (!(w > 0 && h > 0)) throw new Error(`${file}: the root <svg> needs numeric width and height`);
  return { w, h };
}

async function render(svg, fitTo, palette = false) {
  const resvg = new Resvg(svg, {
    fitTo,
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  });
  const raw = resvg.render().asPng();
  // Try a few fixed encodings and keep the smallest; each is deterministic, so the
  // choice is too.
  const image = PNG.sync.read(raw);
  let best = raw;
  for (const filterType of [-1, 0, 1, 4]) {
    const png = PNG.sync.write(image, { deflateLevel: 9, filterType });
    if (png.length < best.length) best = png;
  }
  if (palette) {
    const indexed = await sharp(raw)
      .png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 })
      .toBuffer();
    if (indexed.length < best.length) best = indexed;
  }
  return best;
}

function jobs() {
  const list = [];
  for (const file of listSvgs(artDir)) {
    const svg = readFileSync(join(artDir, file), 'utf8');
    const { w, h } = sizeOf(svg, file);
    const scale = Number(rootAttr(svg, 'data-scale')) || (w <= 64 && h <= 64 ? 3 : 2);
    list.push({ out: file.replace(/\.svg$/, '.png'), svg, fitTo: { mode: 'zoom', value: scale } });
  }
  for (const file of listSvgs(seedArtDir)) {
    const svg = readFileSync(join(seedArtDir, file), 'utf8');
    list.push({
      out: file.replace(/\.svg$/, '.png'),
      dir: seedPicturesDir,
      svg,
      fitTo: { mode: 'zoom', value: 2 },
    });
  }
  list.push(...androidJobs());
  for (const extra of extras) {
    const svg = readFileSync(join(artDir, extra.src), 'utf8');
    list.push({
      out: extra.out,
      dir: extra.dir ? join(clientDir, extra.dir) : undefined,
      svg,
      fitTo: { mode: 'width', value: extra.width },
      palette: extra.palette,
    });
  }
  return list;
}

const check = process.argv.includes('--check');
let stale = 0;
let total = 0;
for (const job of jobs()) {
  const png = await render(job.svg, job.fitTo, job.palette);
  const target = join(job.dir ?? staticDir, job.out);
  total += png.length;
  if (check) {
    if (!existsSync(target) || !readFileSync(target).equals(png)) {
      console.error(`out of date: ${relative(clientDir, target)}`);
      stale++;
    }
    continue;
  }
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${relative(clientDir, target)}  ${(png.length / 1024).toFixed(1)} KB`);
}
if (check) {
  if (stale > 0) {
    console.error(`${stale} picture(s) out of date: run npm run art -w client`);
    process.exit(1);
  }
  console.log('all pictures up to date');
} else {
  console.log(`total ${(total / 1024).toFixed(1)} KB`);
}
