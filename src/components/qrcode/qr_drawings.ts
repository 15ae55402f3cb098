import { log } from '../../base/log';
import type { QrDrawing } from './qr_encode';

/** The drawings kept: the code on show and the one replacing it. */
const KEPT = 2;
const drawings = new Map<string, QrDrawing>();
const asked = new Map<string, { resolve: (drawing: QrDrawing) => void; reject: (error: unknown) => void }>();
/** Undefined until started; null where no worker runs (none in this browser, or it failed). */
let worker: Worker | null | undefined;

function keep(text: string, drawing: QrDrawing): QrDrawing {
  drawings.delete(text);
  drawings.set(text, drawing);
  while (drawings.size > KEPT) drawings.delete(drawings.keys().next().value as string);
  return drawing;
}

/** Without a worker the main thread draws, with the encoder fetched then. */
async function drawHere(text: string): Promise<QrDrawing> {
  const { drawQr } = await import('./qr_encode');
  return drawQr(text);
}

function workerFailed(error: unknown): void {
  log(`QR worker failed: ${String(error)}`);
  worker?.terminate();
  worker = null;
  const waiting = [...asked];
  asked.clear();
  for (const [text, { resolve, reject }] of waiting)
    drawHere(text).then((drawing) => resolve(keep(text, drawing)), reject);
}

/**
 * Starts the worker that draws the codes, so that it is ready (its encoder warm) before the first
 * code comes: at a start for the ride code, or when its screen is first built.
 */
export function startQrWorker(): void {
  if (worker !== undefined) return;
  if (typeof Worker === 'undefined') {
    worker = null;
    return;
  }
  try {
    worker = new Worker(new URL('./qr_worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    workerFailed(error);
    return;
  }
  worker.onmessage = ({ data }: MessageEvent<{ text: string; drawing: QrDrawing }>) => {
    const waiting = asked.get(data.text);
    asked.delete(data.text);
    waiting?.resolve(keep(data.text, data.drawing));
  };
  worker.onerror = (event) => workerFailed(event.message);
}

/** The drawing of `text` if it is at hand. */
export function drawnQr(text: string): QrDrawing | undefined {
  return drawings.get(text);
}

/** The drawing of `text`, made off the main thread where a worker can run. */
export function drawQrCode(text: string): Promise<QrDrawing> {
  const drawn = drawings.get(text);
  if (drawn) return Promise.resolve(drawn);
  startQrWorker();
  const running = worker;
  if (!running) return drawHere(text).then((drawing) => keep(text, drawing));
  return new Promise<QrDrawing>((resolve, reject) => {
    const waiting = asked.get(text);
    asked.set(text, {
      resolve: (drawing) => {
        waiting?.resolve(drawing);
        resolve(drawing);
      },
      reject: (error) => {
        waiting?.reject(error);
        reject(error);
      },
    });
    if (!waiting) running.postMessage(text);
  });
}

/** Back to no worker and nothing drawn (tests). */
export function resetQrDrawingsForTest(): void {
  worker?.terminate();
  worker = undefined;
  drawings.clear();
  asked.clear();
}
