import { memo } from 'react';
import { drawQr } from './qr_encode';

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
  const { side: symbol, path } = drawQr(value);
  const start = -QUIET_ZONE;
  const side = symbol + 2 * QUIET_ZONE;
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
      <path fill="#000000" d={path} shapeRendering="crispEdges" />
    </svg>
  );
});
