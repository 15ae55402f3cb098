import encodeQR from 'qr';
import { RIDE_CODE_LENGTH } from '../../../ride_code/format';

/** A QR as the card draws it: its side in modules (no quiet zone) and its dark modules as one path. */
export interface QrDrawing {
  side: number;
  path: string;
}

/**
 * The modules of `text` as a QR at level L exactly (no boosting), the version the smallest that
 * holds the text, and the mask chosen by the standard's penalty rules; true is a dark module.
 */
export function qrModules(text: string): boolean[][] {
  // The encoder always adds a quiet zone, one module at least: it is cut off here, the picture
  // draws its own.
  const framed = encodeQR(text, 'raw', { ecc: 'low', border: 1 });
  return framed.slice(1, -1).map((row) => row.slice(1, -1));
}

/** One rectangle per run of dark modules in a row, in module units. */
export function modulesPath(modules: readonly (readonly boolean[])[]): string {
  let path = '';
  modules.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x++;
      path += `M${start} ${y}h${x - start}v1H${start}z`;
    }
  });
  return path;
}

export function drawQr(text: string): QrDrawing {
  const modules = qrModules(text);
  return { side: modules.length, path: modulesPath(modules) };
}

/**
 * The encoder's first code of a version builds its tables for that version and runs its code for
 * the first time: a long task on a slow phone. Done once ahead, with a text of a ride code's
 * length, the first code is drawn in the time of any other.
 */
export function warmUpQrEncoder(): void {
  drawQr('a'.repeat(Math.ceil((RIDE_CODE_LENGTH * 4) / 3)));
}
