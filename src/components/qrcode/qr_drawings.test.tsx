/*
 * Drives the drawing cache, alone and through `QrSvg`, with a fake in place of the global
 * `Worker`, so each test decides when a drawing arrives or the worker fails. The cache, the
 * waiting requests and the worker live in module state that outlasts a test, so they are reset
 * around each one. The stub must be in place before the first drawing is asked for, because that
 * is when the worker is constructed.
 */
import { act, render } from '@testing-library/react';
import { drawnQr, drawQrCode, resetQrDrawingsForTest } from './qr_drawings';
import { drawQr } from './qr_encode';
import { QrSvg } from './qr_svg';

/** A worker that answers when told to, or fails. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  posted: string[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(text: string) {
    this.posted.push(text);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Sends the message shape the module reads, with a real drawing, so results can be compared with
   * `drawQr`.
   */
  answer(text: string) {
    this.onmessage?.({ data: { text, drawing: drawQr(text) } } as MessageEvent);
  }
  fail() {
    this.onerror?.({ message: 'script failed' } as ErrorEvent);
  }
}

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  resetQrDrawingsForTest();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetQrDrawingsForTest();
});

/**
 * The second path holds the dark modules; the result is undefined while only the white ground is
 * drawn.
 */
const darkPath = (container: HTMLElement) => container.querySelectorAll('path')[1]?.getAttribute('d');

describe('the drawings of the codes', () => {
  it("are the worker's, asked once per code and kept for the next render", async () => {
    const first = drawQrCode('CODE-ONE');
    // Joins the entry already waiting for this text, so nothing more is posted and one answer
    // settles both promises.
    const again = drawQrCode('CODE-ONE');
    const [worker] = FakeWorker.made;
    expect(worker?.posted).toEqual(['CODE-ONE']);
    worker?.answer('CODE-ONE');
    expect(await first).toEqual(drawQr('CODE-ONE'));
    expect(await again).toEqual(drawQr('CODE-ONE'));
    expect(drawnQr('CODE-ONE')).toEqual(drawQr('CODE-ONE'));
  });

  it('are drawn on the main thread once the worker fails, the waiting one included', async () => {
    const waiting = drawQrCode('CODE-ONE');
    const [worker] = FakeWorker.made;
    worker?.fail();
    expect(await waiting).toEqual(drawQr('CODE-ONE'));
    expect(worker?.terminated).toBe(true);
    expect(await drawQrCode('CODE-TWO')).toEqual(drawQr('CODE-TWO'));
    // After a failure the worker is null, not undefined, so `startQrWorker` returns early and
    // never constructs another.
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('leave the code on show until the next one is drawn', async () => {
    const { container, rerender } = render(<QrSvg value="CODE-ONE" size={220} label="code" />);
    // The first code waits on its white ground alone.
    expect(container.querySelectorAll('path')).toHaveLength(1);
    const [worker] = FakeWorker.made;
    await act(async () => worker?.answer('CODE-ONE'));
    expect(darkPath(container)).toBe(drawQr('CODE-ONE').path);

    rerender(<QrSvg value="CODE-TWO" size={220} label="code" />);
    expect(darkPath(container)).toBe(drawQr('CODE-ONE').path);
    await act(async () => worker?.answer('CODE-TWO'));
    expect(darkPath(container)).toBe(drawQr('CODE-TWO').path);
  });
});
