import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterPageLoad,
  expectFirstScreen,
  firstScreenCodeLoaded,
  firstScreenShown,
  loadingFirstScreenCode,
} from './page_load';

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

  it("waits for the start's own first screen when one is expected, and runs the jobs one at a time", async () => {
    expectFirstScreen();
    const ran: string[] = [];
    afterPageLoad(() => ran.push('a'));
    afterPageLoad(() => ran.push('b'));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ran).toEqual([]);
    firstScreenShown();
    await vi.waitFor(() => expect(ran).toEqual(['a', 'b']));
  });

  it('does not wait for ever for a first screen that never shows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    expectFirstScreen(1000);
    const then = vi.fn();
    afterPageLoad(then);
    await vi.advanceTimersByTimeAsync(1100);
    vi.useRealTimers();
    await vi.waitFor(() => expect(then).toHaveBeenCalledOnce());
  });
});

describe('firstScreenCodeLoaded', () => {
  it.each([
    ['is in', () => Promise.resolve()],
    ['failed to load', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('resolves once the first screen’s code %s, not before', async (_, outcome) => {
    let settle: (() => void) | undefined;
    loadingFirstScreenCode(new Promise<void>((resolve) => (settle = resolve)).then(outcome));
    const loaded = vi.fn();
    void firstScreenCodeLoaded().then(loaded);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loaded).not.toHaveBeenCalled();
    settle?.();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loaded).toHaveBeenCalled();
  });

  it('gives up waiting for a load that hangs', async () => {
    loadingFirstScreenCode(new Promise(() => {}));
    const loaded = vi.fn();
    void firstScreenCodeLoaded(30).then(loaded);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loaded).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(loaded).toHaveBeenCalled());
  });
});
