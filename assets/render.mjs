// Renders every assets/<name>.svg to public/images/<name>.png at 3x its design size, and the large
// pictures also to <name>@2x.webp and <name>@3x.webp, which the screens offer through srcset.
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
  for (const name of names) {
    const svg = readFileSync(join(assetsDir, `${name}.svg`), 'utf8');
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
      omitBackground: !OPAQUE.has(name),
    });
    const got = pngSize(png);
    const want = { width: Math.round(width * SCALE), height: Math.round(height * SCALE) };
    if (got.width !== want.width || got.height !== want.height) {
      throw new Error(`${name}.png is ${got.width}x${got.height}, expected ${want.width}x${want.height}`);
    }
    writeFileSync(join(outDir, `${name}.png`), png);
    console.log(`${name}.png ${got.width}x${got.height}`);
    if (PICTURES.has(name)) {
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
