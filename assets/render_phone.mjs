// Renders the phone build's launcher icons and splash screens from assets/app_icon.svg into the
// native projects (android/, ios/), at the sizes each project's files have.
// Usage: npm run images:phone
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assetsDir = dirname(fileURLToPath(import.meta.url));
const root = join(assetsDir, '..');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

const svg = readFileSync(join(assetsDir, 'app_icon.svg'), 'utf8');
const SIZE = 64;
// The artwork without its rounded background: the bus and the QR corner marks.
const artwork = svg
  .replace(/^[\s\S]*?<rect width="64" height="64" rx="14" fill="url\(#bg\)"\/>/, '')
  .replace(/<\/svg>\s*$/, '');
const defs = svg.match(/<defs>[\s\S]*?<\/defs>/)?.[0];
if (!defs || artwork === svg)
  throw new Error('app_icon.svg: expected <defs> and a 64x64 rounded background rect');

/** An SVG of `view` units square with the background `background` and the artwork scaled by `scale` about the centre. */
function icon({ view = SIZE, background = '', scale = 1 }) {
  const offset = (view - SIZE * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${view}" height="${view}" viewBox="0 0 ${view} ${view}">${defs}${background}<g transform="translate(${offset} ${offset}) scale(${scale})">${artwork}</g></svg>`;
}

const gradient = (shape) => shape.replace('/>', ' fill="url(#bg)"/>');
const variants = {
  // Legacy launcher icon: the rounded square as the web app has it.
  square: svg,
  // Round launcher icon: a gradient disc, the artwork shrunk so the corner marks stay inside it.
  round: icon({ background: gradient('<circle cx="32" cy="32" r="32"/>'), scale: 0.78 }),
  // Adaptive foreground: 108 units, of which the launcher keeps at least the middle circle of 66.
  foreground: icon({ view: 108, scale: 0.92 }),
  // iOS masks the corners itself and wants no transparency.
  fullBleed: icon({ background: gradient('<rect width="64" height="64"/>') }),
};

async function png(source, size) {
  return sharp(Buffer.from(source), { density: Math.ceil((72 * size) / SIZE) * 2 })
    .resize(size, size)
    .png()
    .toBuffer();
}

async function write(file, image) {
  const { width, height } = await image.toFile(file);
  console.log(`${file.slice(root.length + 1)} ${width}x${height}`);
}

/** A white splash of `width` x `height` with the icon in the middle, `share` of the shorter side wide. */
async function splash(file, width, height, share) {
  const side = Math.round(Math.min(width, height) * share);
  const mark = await png(variants.square, side);
  const image = sharp({ create: { width, height, channels: 3, background: '#FFFFFF' } }).composite([
    { input: mark, left: Math.round((width - side) / 2), top: Math.round((height - side) / 2) },
  ]);
  await write(file, image.png());
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, factor] of Object.entries(densities)) {
  const dir = join(androidRes, `mipmap-${density}`);
  await write(join(dir, 'ic_launcher.png'), sharp(await png(variants.square, 48 * factor)));
  await write(join(dir, 'ic_launcher_round.png'), sharp(await png(variants.round, 48 * factor)));
  await write(join(dir, 'ic_launcher_foreground.png'), sharp(await png(variants.foreground, 108 * factor)));
}

// Android's splash drawables, portrait and landscape, at the sizes the CLI's template has.
const portrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, [width, height]] of Object.entries(portrait)) {
  await splash(join(androidRes, `drawable-port-${density}`, 'splash.png'), width, height, 0.3);
  await splash(join(androidRes, `drawable-land-${density}`, 'splash.png'), height, width, 0.3);
}
await splash(join(androidRes, 'drawable', 'splash.png'), 480, 320, 0.3);

await write(
  join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  sharp(await png(variants.fullBleed, 1024)).flatten({ background: '#1B69FD' }),
);
// One square image scaled to fill the screen: the middle stays visible on every device.
for (const name of ['splash-2732x2732', 'splash-2732x2732-1', 'splash-2732x2732-2']) {
  await splash(join(iosAssets, 'Splash.imageset', `${name}.png`), 2732, 2732, 0.15);
}
