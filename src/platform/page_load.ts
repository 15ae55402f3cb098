/**
 * Runs `then` once the page and everything its first screen asked for have loaded, the first
 * content has painted and the start's own first screen (the ride code, at a start for it) is shown:
 * the moment for code and downloads that the first screen does not need. The load event alone can
 * come first, while the start screen is still empty. The waiting jobs run one at a time, each in a
 * task of its own when the main thread is idle, so that together they make no long task.
 */
export function afterPageLoad(then: () => void): void {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, firstContentfulPaint()])
    .then(() => firstScreen)
    .then(() => queue(then));
}

const waiting: (() => void)[] = [];

function queue(job: () => void): void {
  waiting.push(job);
  if (waiting.length === 1) whenIdle(runNext);
}

function runNext(): void {
  const job = waiting[0];
  try {
    job?.();
  } finally {
    waiting.shift();
    if (waiting.length > 0) whenIdle(runNext);
  }
}

/** The next idle moment; a second at most, where the page is never idle. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 1000 });
  else setTimeout(run, 0);
}

let firstScreen: Promise<void> = Promise.resolve();
let shown: (() => void) | undefined;

/**
 * The start's first screen is drawn later than the page's first paint (the ride code, at a start
 * through its shortcut): the work after the page load waits until `firstScreenShown()`, or
 * `limitMs` at most.
 */
export function expectFirstScreen(limitMs = 5000): void {
  if (shown) return;
  firstScreen = new Promise<void>((resolve) => {
    const timer = setTimeout(done, limitMs);
    function done() {
      clearTimeout(timer);
      shown = undefined;
      resolve();
    }
    shown = done;
  });
}

let firstScreenCode: Promise<void> = Promise.resolve();

/**
 * The code of the start's own first screen (the ride code's page, at a start for it) is being
 * fetched: the start screen waits for it (`firstScreenCodeLoaded`) before it opens that screen, so
 * that the screen's first render draws the page; one drawn in a later render came much later.
 */
export function loadingFirstScreenCode(loading: Promise<unknown>): void {
  firstScreenCode = loading.then(
    () => {},
    () => {},
  );
}

/**
 * Resolves once the code of the start's first screen is in, or failed to load, or after `limitMs`
 * at most: a load that hangs does not keep the start screen blank.
 */
export function firstScreenCodeLoaded(limitMs = 3000): Promise<void> {
  return Promise.race([firstScreenCode, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

/** The start's first screen is on show (its frame painted); nothing when none was expected. */
export function firstScreenShown(): void {
  shown?.();
}

/** Where the browser does not report paints, nothing is waited for. */
function firstContentfulPaint(): Promise<void> {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  )
    return Promise.resolve();
  if (painted()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}
