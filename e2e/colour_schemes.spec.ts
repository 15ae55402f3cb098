import { expect } from '@playwright/test';
import type { PNG } from 'pngjs';
import { readQr, shownPicture } from '../scripts/screen_qr.mjs';
import { openLoggedIn, resetBackend, setRider, shot } from './support/app';
import { test } from './support/fixture';
import { QR_NAME, qrModules, readerCheck, tab } from './support/journeys';

const RIDER = '13911113333';

const schemes = (['light', 'dark'] as const).flatMap((colorScheme) =>
  (['no-preference', 'more'] as const).flatMap((contrast) =>
    (['none', 'active'] as const).map((forcedColors) => ({ colorScheme, contrast, forcedColors })),
  ),
);
const label = (scheme: (typeof schemes)[number]) => Object.values(scheme).join('/');

/**
 * Pixels of the picture's outer `band` that are not white, and pixels anywhere that are neither
 * black nor white (a module edge smoothed into grey, or a colour forced onto the code). The
 * outermost pixels are left out of the band: the box lies at a half CSS pixel, and Chromium paints
 * it one device pixel off its layout box, so they may be the page's.
 */
function offPixels(png: PNG, band: number): { inBand: number; grey: number } {
  let inBand = 0;
  let grey = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const at = (y * png.width + x) * 4;
      const rgb = [png.data[at], png.data[at + 1], png.data[at + 2]];
      const white = rgb.every((c) => c >= 250);
      if (!white && !rgb.every((c) => c <= 5)) grey++;
      const edge = Math.min(x, y, png.width - 1 - x, png.height - 1 - y);
      if (edge >= 1 && edge < band && !white) inBand++;
    }
  }
  return { inBand, grey };
}

test('the ride code reads from its own box alone in every colour scheme, and rides once', async ({
  page,
  request,
}) => {
  await resetBackend(request);
  await setRider(request, RIDER, { state: 1 });
  await openLoggedIn(page, request, RIDER);
  await tab(page, '乘车码').click();
  const qr = page.getByRole('img', { name: QR_NAME });
  await expect(qr).toBeVisible();
  const box = await qr.boundingBox();
  const designSide = await page.evaluate(() => {
    const scale = Number(getComputedStyle(document.documentElement).getPropertyValue('--sh') || 1);
    return 220 * scale;
  });
  expect(box?.height).toBeCloseTo(designSide, 0);
  const drawnAtStart = await qrModules(page);

  const seen: Record<string, { text: string | null; inBand: number | null; grey: number }> = {};
  for (const scheme of schemes) {
    const name = label(scheme);
    await page.emulateMedia(scheme);
    if (scheme.colorScheme === 'dark' && scheme.forcedColors === 'active') {
      // The card around the code turns black here: only a quiet zone of the code's own reads.
      await expect(page.getByTestId('qrcode-card')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
      await shot(page, `colour-schemes-${name.replaceAll('/', '-')}`);
    }
    const picture = await shownPicture(page, QR_NAME, 0);
    if (!picture) throw new Error(`the code is not laid out in ${name}`);
    const found = readQr(picture);
    // The symbol and four modules of quiet zone on each side fill the box: the band is those four,
    // in whole pixels (the last one may straddle the first module of the symbol).
    const modules = found && 17 + 4 * found.version + 2 * 4;
    const band = modules && Math.floor((4 * picture.width) / modules);
    const { inBand, grey } = offPixels(picture, band ?? 0);
    seen[name] = { text: found?.text ?? null, inBand: band === null ? null : inBand, grey };
  }

  // One code all along (no refresh came in between), read the same in every scheme.
  expect(await qrModules(page)).toBe(drawnAtStart);
  const text = Object.values(seen)[0].text;
  expect(text).toEqual(expect.any(String));
  expect(seen).toEqual(
    Object.fromEntries(schemes.map((scheme) => [label(scheme), { text, inBand: 0, grey: 0 }])),
  );
  expect(await readerCheck(request, text ?? '')).toMatchObject({ accepted: true });
  expect(await readerCheck(request, text ?? '')).toMatchObject({
    accepted: false,
    reason: 'code already used',
  });
});
