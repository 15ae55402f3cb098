import { Storage } from '../request_utils/storage_util';

/** The reader's window until the back end has said otherwise. */
export const defaultReaderWindowSeconds = 90;
const maxWindowSeconds = 3600;
/** A code a minute at most, however long the reader takes it. */
const maxRefreshPeriodMs = 60_000;
/** A code is replaced this long before the reader would refuse it: one refresh fits in. */
const replaceMarginMs = 5_000;
/** The back end's time is known to about a second: a code leaves the screen that much early. */
const clockMarginMs = 1_000;
/** Back in the app, a code older than this is replaced at once. */
const maxStaleMs = 30_000;

/** How often a new code is made for a window of `seconds`: 60 s for 90 s, 15 s for 20 s. */
export function refreshPeriodMs(seconds: number): number {
  const windowMs = seconds * 1000;
  return Math.min(maxRefreshPeriodMs, Math.max(windowMs - replaceMarginMs, windowMs / 2));
}

/** How long a code may stay on the screen: until just before the reader would refuse it. */
export function codeLifetimeMs(seconds: number): number {
  const windowMs = seconds * 1000;
  return Math.max(windowMs - clockMarginMs, windowMs / 2);
}

/** A code at least this old is replaced as the app comes back. */
export function staleCodeMs(seconds: number): number {
  return Math.min(maxStaleMs, refreshPeriodMs(seconds) / 2);
}

function isWindow(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= maxWindowSeconds;
}

/**
 * How long the bus reader accepts a code (seconds either way of its clock), as the back end says
 * in the rider's state; stored, so that offline the last one known holds.
 */
export class ReaderWindow {
  seconds = defaultReaderWindowSeconds;
  private learned = false;
  private stored: number | undefined;
  private loading: Promise<void> | undefined;

  /** Reads the stored window once; one learned meanwhile wins over it. */
  load(): Promise<void> {
    this.loading ??= Storage.getReaderWindow().then(
      (stored) => {
        this.stored ??= stored;
        if (isWindow(stored) && !this.learned) this.seconds = stored;
      },
      () => {},
    );
    return this.loading;
  }

  /** The back end's value; anything but a whole number of seconds in range is ignored. */
  learn(value: unknown): void {
    if (!isWindow(value)) return;
    this.learned = true;
    this.seconds = value;
    if (value === this.stored) return;
    this.stored = value;
    void Storage.saveReaderWindow(value).catch(() => {});
  }
}

export const readerWindow = new ReaderWindow();
