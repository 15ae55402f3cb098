// Renders every assets/<name>.svg to public/images/<name>.png at 3x its design size, and the large
// pictures also to <name>@2x.webp and <name>@3x.webp, which the screens offer through srcset. The
// pictures that would glare in the dark palette also come as <name>_dark, the same drawing in the
// colours of DARK.
// Usage: npm run images [-- name ...]   (no names: all of them)
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { chromiumArgs, findChromium } from '../scripts/setup.mjs';

const SCALE = 3;
const assetsDir = dirname(fileURLToPath(import.meta.url));
const outDir = join(assetsDir, '..', 'public', 'images');

// Full-bleed pictures are painted edge to edge; everything else keeps its alpha.
const OPAQUE = new Set(['guide_1', 'guide_2', 'banner', 'ic_code_bg', 'img_mine', 'app_icon']);

// Pictures large enough that a phone should get WebP at its own density (src/helper/picture.ts).
const PICTURES = new Set(['guide_1', 'guide_2', 'banner', 'ic_code_bg', 'img_mine', 'ic_qrcode_bg']);

// The browser's tab icon, as a small PNG: an SVG icon is decoded on the page's main thread as a
// document of its own, a task of some 30 ms on a slow phone just after the first paint.
const FAVICON = { source: 'app_icon', side: 32, file: join(assetsDir, '..', 'public', 'favicon.png') };

const brandLight = ['#1B69FD', '#6EA3FF'];

// The dark variants: each colour of the drawing (as the SVG spells it) and the one it takes instead.
// Light grounds turn to the dark surfaces, blue words and icons to the palette's lighter blue, the
// large blue areas deeper.
const DARK = {
  ic_code_bg: [
    ['#F5F5F5', '#000000'],
    ['#1B69FD', '#1448B8'],
    ['#3D82FE', '#2A5FC4'],
  ],
  img_mine: [
    ['#1B69FD', '#123E9E'],
    ['#5C9BFF', '#2A5FC4'],
  ],
  ic_qrcode_bg: [
    ['#F5F6F8', '#2C2C2E'],
    ['#E4E7EC', '#48484A'],
    ['#E8EAEE', '#3F3F42'],
  ],
  ic_placeholder_news: [
    ['#F2F3F5', '#2C2C2E'],
    ['#D5D8DE', '#5A5A5E'],
  ],
  ic_no_data: [
    ['#AFBFD7', '#5B6B85'],
    ['#BCCADF', '#4A5870'],
    ['#D0DAEA', '#3A465A'],
    ['#D3DDEC', '#3D495D'],
    ['#D8E1EE', '#333E50'],
    ['#E1E8F3', '#2C3646'],
    ['#E6ECF5', '#283140'],
    ['#E9EEF6', '#252D3A'],
  ],
  tab_bus_normal: [
    ['#F2F3F5', '#2C2C2E'],
    ['#999999', '#A0A0A0'],
  ],
  tab_home_selected: [brandLight, ['#FFFFFF', '#1C1C1E']],
  tab_mine_selected: [brandLight],
  ic_record: [brandLight],
  ic_setting: [brandLight],
  ic_user_service: [brandLight],
  ic_about_us: [brandLight],
  ic_close: [['#333333', '#EBEBEB']],
  ic_name: [brandLight, ['#4A8BFF', '#8CB6FF']],
};

function darkened(svg, name) {
  let out = svg;
  for (const [from, to] of DARK[name]) {
    if (!out.toUpperCase().includes(from)) throw new Error(`${name}.svg: no colour ${from} to darken`);
    out = out.replace(new RegExp(from, 'gi'), to);
  }
  return out;
}

function designSize(svg, name) {
  const tag = svg.match(/<svg\b[^>]*>/);
  const width = tag?.[0].match(/\swidth="([\d.]+)"/);
  const height = tag?.[0].match(/\sheight="([\d.]+)"/);
  if (!width || !height) throw new Error(`${name}.svg: root <svg> needs numeric width and height`);
  return { width: Number(width[1]), height: Number(height[1]) };
}

// Width and height from the PNG header, to catch a clip that went wrong.
function pngSize(buf) {
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

const wanted = new Set(process.argv.slice(2).map((n) => n.replace(/\.(svg|png)$/, '')));
const names = readdirSync(assetsDir)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4))
  .filter((n) => wanted.size === 0 || wanted.has(n))
  .sort();
for (const n of wanted) {
  if (!names.includes(n)) throw new Error(`no such source: assets/${n}.svg`);
}

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: findChromium() ?? '/usr/bin/chromium',
  headless: true,
  args: chromiumArgs,
});
try {
  const context = await browser.newContext({ deviceScaleFactor: SCALE });
  const page = await context.newPage();
  const jobs = names.flatMap((name) => {
    const svg = readFileSync(join(assetsDir, `${name}.svg`), 'utf8');
    const light = { name, source: name, svg };
    return DARK[name] ? [light, { name: `${name}_dark`, source: name, svg: darkened(svg, name) }] : [light];
  });
  for (const { name, source, svg } of jobs) {
    const { width, height } = designSize(svg, name);
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>
        html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
        svg { display: block; }
      </style></head><body>${svg}</body></html>`,
    );
    // Text must not be captured in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({
      clip: { x: 0, y: 0, width, height },
      omitBackground: !OPAQUE.has(source),
    });
    const got = pngSize(png);
    const want = { width: Math.round(width * SCALE), height: Math.round(height * SCALE) };
    if (got.width !== want.width || got.height !== want.height) {
      throw new Error(`${name}.png is ${got.width}x${got.height}, expected ${want.width}x${want.height}`);
    }
    writeFileSync(join(outDir, `${name}.png`), png);
    console.log(`${name}.png ${got.width}x${got.height}`);
    if (name === FAVICON.source) {
      const { size } = await sharp(png)
        .resize(FAVICON.side, FAVICON.side, { kernel: 'lanczos3' })
        .png({ compressionLevel: 9, palette: true })
        .toFile(FAVICON.file);
      console.log(`favicon.png ${FAVICON.side}x${FAVICON.side} ${(size / 1024).toFixed(1)} KB`);
    }
    if (PICTURES.has(source)) {
      for (const scale of [2, 3]) {
        const file = `${name}@${scale}x.webp`;
        const { size } = await sharp(png)
          .resize(Math.round(width * scale), Math.round(height * scale), { kernel: 'lanczos3' })
          .webp({ quality: 80, effort: 6, alphaQuality: 90 })
          .toFile(join(outDir, file));
        console.log(
          `${file} ${Math.round(width * scale)}x${Math.round(height * scale)} ${(size / 1024).toFixed(1)} KB`,
        );
      }
    }
  }
} finally {
  await browser.close();
}
