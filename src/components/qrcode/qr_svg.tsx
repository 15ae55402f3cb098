import encodeQR from 'qr';
import { memo } from 'react';

/**
 * The modules of `text` as a QR at level L exactly (no boosting), the version the smallest that
 * holds the text, and the mask chosen by the standard's penalty rules; true is a dark module.
 */
export function qrModules(text: string): boolean[][] {
  // The encoder always adds a quiet zone, one module at least: it is cut off again here.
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

interface QrSvgProps {
  value: string;
  /** Side in CSS pixels. */
  size: number;
  bgColor: string;
  fgColor: string;
  label: string;
  testId?: string;
}

/**
 * `value` drawn as a QR without quiet zone: the ground, then the dark modules as one path. Encoded
 * again only for a new value.
 */
export const QrSvg = memo(function QrSvg({ value, size, bgColor, fgColor, label, testId }: QrSvgProps) {
  const modules = qrModules(value);
  const side = modules.length;
  return (
    <svg
      height={size}
      width={size}
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      aria-label={label}
      data-testid={testId}
    >
      <path fill={bgColor} d={`M0,0 h${side}v${side}H0z`} shapeRendering="crispEdges" />
      <path fill={fgColor} d={modulesPath(modules)} shapeRendering="crispEdges" />
    </svg>
  );
});
