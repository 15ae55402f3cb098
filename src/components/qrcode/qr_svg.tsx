import encodeQR from 'qr';
import { memo } from 'react';

/**
 * The modules of `text` as a QR at level L exactly (no boosting), the version the smallest that
 * holds the text, and the mask chosen by the standard's penalty rules; true is a dark module.
 */
export function qrModules(text: string): boolean[][] {
  // The encoder always adds a quiet zone, one module at least: it is cut off here, `QrSvg` draws
  // its own.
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

/** The white margin a reader needs around the symbol, in modules: the standard's minimum. */
const QUIET_ZONE = 4;

interface QrSvgProps {
  value: string;
  /** Side in CSS pixels. */
  size: number;
  label: string;
  testId?: string;
}

/**
 * `value` drawn as a QR, black on white with its own quiet zone: the white ground over the whole
 * picture, the symbol `QUIET_ZONE` modules in from each side, its dark modules as one path. The
 * picture brings the margin a reader needs, so the code reads whatever surrounds it (a card that
 * forced colours turn black, say). Encoded again only for a new value.
 */
export const QrSvg = memo(function QrSvg({ value, size, label, testId }: QrSvgProps) {
  const modules = qrModules(value);
  const start = -QUIET_ZONE;
  const side = modules.length + 2 * QUIET_ZONE;
  return (
    <svg
      height={size}
      width={size}
      viewBox={`${start} ${start} ${side} ${side}`}
      role="img"
      aria-label={label}
      data-testid={testId}
      // Forced colours must not repaint the code: a reader needs dark on light.
      style={{ forcedColorAdjust: 'none' }}
    >
      <path fill="#ffffff" d={`M${start},${start}h${side}v${side}H${start}z`} shapeRendering="crispEdges" />
      <path fill="#000000" d={modulesPath(modules)} shapeRendering="crispEdges" />
    </svg>
  );
});
