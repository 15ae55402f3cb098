// The text of a QR as it shows on a page, read from a screenshot the way a reader sees it.
// Plain Node, shared by the journeys and the benchmarks.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/**
 * A screenshot of the named picture's box and `margin` CSS pixels of the page around it; null when
 * the picture is not laid out.
 */
export async function shownPicture(page, name, margin = 16) {
  const box = await page.getByRole('img', { name }).boundingBox();
  if (!box) return null;
  return PNG.sync.read(
    await page.screenshot({
      clip: {
        x: box.x - margin,
        y: box.y - margin,
        width: box.width + 2 * margin,
        height: box.height + 2 * margin,
      },
    }),
  );
}

/** The text and version of the QR in `png`, null when none can be read. */
export function readQr(png) {
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return found && { text: found.data, version: found.version };
}

/**
 * Null when the named picture is not laid out or no QR can be read from it. By default the page
 * around the picture counts as quiet zone, as a camera sees it; `margin` 0 reads the picture alone.
 */
export async function readShownQr(page, name, margin = 16) {
  const png = await shownPicture(page, name, margin);
  return (png && readQr(png)?.text) ?? null;
}
