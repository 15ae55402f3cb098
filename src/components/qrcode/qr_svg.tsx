import { memo, useEffect, useState } from 'react';
import { log } from '../../base/log';
import { drawnQr, drawQrCode } from './qr_drawings';
import type { QrDrawing } from './qr_encode';

/** The white margin a reader needs around the symbol, in modules: the standard's minimum. */
const QUIET_ZONE = 4;

/**
 * The drawing of `value`, made off the main thread. Until it comes, the drawing shown before stays
 * (a code still good, replaced a moment later); the first code waits on a white ground.
 */
function useQrDrawing(value: string): QrDrawing | undefined {
  const [shown, setShown] = useState<{ value: string; drawing: QrDrawing } | undefined>();
  const ready = shown?.value === value ? shown.drawing : drawnQr(value);
  useEffect(() => {
    if (ready) return;
    let live = true;
    drawQrCode(value).then(
      (drawing) => {
        if (live) setShown({ value, drawing });
      },
      (error: unknown) => log(`QR not drawn: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [value, ready]);
  return ready ?? shown?.drawing;
}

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
 * forced colours turn black, say).
 */
export const QrSvg = memo(function QrSvg({ value, size, label, testId }: QrSvgProps) {
  const drawing = useQrDrawing(value);
  const start = -QUIET_ZONE;
  // A ride code's version until the first drawing: the ground the same size as it will be.
  const side = (drawing?.side ?? 61) + 2 * QUIET_ZONE;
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
      {drawing ? <path fill="#000000" d={drawing.path} shapeRendering="crispEdges" /> : null}
    </svg>
  );
});
