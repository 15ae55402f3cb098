import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPageLoad } from './page_load';

/** A browser that reports paints: the observer is handed each paint entry as it comes. */
function reportPaints() {
  let report: ((name: string) => void) | undefined;
  class FakeObserver {
    static supportedEntryTypes = ['paint'];
    constructor(callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
      report = (name) => callback({ getEntriesByName: (wanted) => (wanted === name ? [{ name }] : []) });
    }
    observe() {}
    disconnect() {
      report = undefined;
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return (name: string) => report?.(name);
}

afterEach(() => vi.unstubAllGlobals());

describe('afterPageLoad', () => {
  it('waits for the first contentful paint as well as the load', async () => {
    const paint = reportPaints();
    const then = vi.fn();
    afterPageLoad(then);
    await new Promise((resolve) => setTimeout(resolve, 20));
    paint('first-paint');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(then).not.toHaveBeenCalled();
    paint('first-contentful-paint');
    await vi.waitFor(() => expect(then).toHaveBeenCalledOnce());
  });

  it('runs after the load where the browser reports no paints', async () => {
    const then = vi.fn();
    afterPageLoad(then);
    await vi.waitFor(() => expect(then).toHaveBeenCalledOnce());
  });
});
