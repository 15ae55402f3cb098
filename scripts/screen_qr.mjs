// The text of a QR as it shows on a page, read from a screenshot the way a reader sees it.
// Plain Node, shared by the journeys and the benchmarks.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** Null when the named picture is not laid out or no QR can be read from it. */
export async function readShownQr(page, name) {
  const box = await page.getByRole('img', { name }).boundingBox();
  if (!box) return null;
  // The quiet zone a reader needs around the code.
  const margin = 16;
  const png = PNG.sync.read(
    await page.screenshot({
      clip: {
        x: box.x - margin,
        y: box.y - margin,
        width: box.width + 2 * margin,
        height: box.height + 2 * margin,
      },
    }),
  );
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}
