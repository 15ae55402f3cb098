import { spanCovers, spanTimeParts, type ZoneSpan, zoneSpanAt } from '../../base/local_time';
import { config } from '../../config';
import { afterPageLoad } from '../../platform/page_load';
import { Storage } from '../storage_util';
import { serverClock } from './server_clock';

/** A worker that does not answer in this long is given up: the main thread reads the zone itself. */
const workerLimitMs = 3000;

function zoneWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./zone_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

/** The span around `at` as a worker reads it; undefined when there is no worker or it fails. */
function askWorker(at: number, zone: string, start: () => Worker | undefined): Promise<ZoneSpan | undefined> {
  const worker = start();
  if (!worker) return Promise.resolve(undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<ZoneSpan | undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), workerLimitMs);
    worker.onmessage = ({ data }: MessageEvent<ZoneSpan>) => resolve(data);
    worker.onerror = () => resolve(undefined);
    worker.postMessage({ at, zone });
  }).finally(() => {
    clearTimeout(timer);
    worker.terminate();
  });
}

/** A stored span is written again once a new reading reaches this much further. */
const rewriteStepMs = 7 * 24 * 3_600_000;

/**
 * The operator's wall clock for request numbers. The zone's offset from UTC and the span it holds
 * for are read with `Intl`, whose formatter takes tens of milliseconds to build on a slow phone:
 * a start takes the span stored by the last run when it covers the time (and has a worker read it
 * again once the page has loaded), else waits for a worker to read it. Only where neither tells
 * does the main thread build the formatter itself. Inside a span the digits are plain arithmetic,
 * so every number is the zone's own wall time, as the formatter would give it.
 */
export class ZoneClock {
  private span: ZoneSpan | undefined;
  private stored: ZoneSpan | undefined;
  private reading: Promise<void> | undefined;
  private asking: Promise<void> | undefined;
  private checkPlanned = false;

  constructor(
    private readonly zone: string = config.timeZone,
    private readonly startWorker: () => Worker | undefined = zoneWorker,
    private readonly now: () => number = () => serverClock.now(),
  ) {}

  /**
   * Once the span around `at` is known, or nothing can tell it but the main thread's own reading.
   * True when a worker was asked for it first: the caller then goes on in the task of its answer.
   */
  async ready(at: number): Promise<boolean> {
    if (spanCovers(this.span, this.zone, at)) return false;
    this.reading ??= Storage.getZoneSpan().then(
      (span) => {
        this.stored = span;
        if (span && !this.span) this.span = span;
      },
      () => {},
    );
    await this.reading;
    if (spanCovers(this.span, this.zone, at)) {
      this.planCheck();
      return false;
    }
    this.asking ??= askWorker(at, this.zone, this.startWorker).then((span) => {
      this.asking = undefined;
      if (span) this.learn(span);
    });
    await this.asking;
    return true;
  }

  /** The wall-clock fields of `date` in the zone. */
  parts(date: Date) {
    if (!spanCovers(this.span, this.zone, date.getTime())) this.learn(zoneSpanAt(date.getTime(), this.zone));
    return spanTimeParts(date, this.span as ZoneSpan);
  }

  /** The stored span came from an earlier run (and the device's zone data may have changed since). */
  private planCheck(): void {
    if (this.checkPlanned) return;
    this.checkPlanned = true;
    afterPageLoad(() => {
      void askWorker(this.now(), this.zone, this.startWorker).then((span) => {
        if (span) this.learn(span);
      });
    });
  }

  private learn(span: ZoneSpan): void {
    this.span = span;
    const stored = this.stored;
    // The stored span still holds (same offset, no change found before its end) and reaches nearly
    // as far: kept, so that the store is not written at every start.
    if (
      stored !== undefined &&
      stored.zone === span.zone &&
      stored.offsetMs === span.offsetMs &&
      stored.from <= span.until &&
      span.from <= stored.until &&
      span.until >= stored.until &&
      span.until - stored.until < rewriteStepMs
    ) {
      this.span = { ...span, from: Math.min(stored.from, span.from) };
      return;
    }
    this.stored = span;
    void Storage.saveZoneSpan(span).catch(() => {});
  }
}

export const zoneClock = new ZoneClock();
