import { log } from '../base/log';
import type { RideConfirmation } from '../models/qrcode/ride_confirmation';
import { openEventStream, type StreamEnd, type StreamHandlers } from '../request_utils/request/event_stream';
import { readRideEvent } from './ride_event';

export const RIDE_EVENTS_PATH = '/trans/events';

/** The first wait before opening again, doubled after every stream that did not open, up to the last. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;
/** After a stream that had opened (its time was up, its process closed): a moment, not a back-off. */
const REOPEN_MS = 250;

export type StreamOpener = (
  path: string,
  handlers: StreamHandlers,
  signal: AbortSignal,
) => Promise<StreamEnd>;

/**
 * The back end's stream of this rider's accepted rides, open from `start` to `stop`: opened again
 * after it ends, silently, at once (a moment) after a stream that had opened, else after a wait that doubles
 * (an older back end without the stream, an error, no network). Only rides of the certificate of
 * the code on show (`ownSerial`) reach `onRide`, each once.
 */
export class RideEventStream {
  private abort: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private delay = RETRY_FIRST_MS;
  private readonly seen: string[] = [];

  constructor(
    private readonly ownSerial: () => number | null,
    private readonly onRide: (ride: RideConfirmation) => void,
    private readonly open: StreamOpener = openEventStream,
  ) {}

  get running(): boolean {
    return this.abort !== null;
  }

  start(): void {
    if (this.abort) return;
    this.abort = new AbortController();
    this.delay = RETRY_FIRST_MS;
    void this.connect(this.abort);
  }

  stop(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.abort?.abort();
    this.abort = null;
  }

  /** A ride heard elsewhere (a push message), so that the stream's copy is not shown again. */
  take(ride: RideConfirmation): boolean {
    if (this.seen.includes(ride.id)) return false;
    this.seen.push(ride.id);
    if (this.seen.length > 20) this.seen.shift();
    return true;
  }

  private async connect(abort: AbortController): Promise<void> {
    let opened = false;
    await this.open(
      RIDE_EVENTS_PATH,
      {
        onOpen: () => {
          opened = true;
          this.delay = RETRY_FIRST_MS;
        },
        onEvent: (name, data) => {
          if (abort.signal.aborted) return;
          if (name !== 'ride') {
            log(`ride event ignored: event ${name}`);
            return;
          }
          const ride = readRideEvent(data, this.ownSerial());
          if (ride && this.take(ride)) this.onRide(ride);
        },
      },
      abort.signal,
    );
    if (abort !== this.abort) return;
    const wait = opened ? REOPEN_MS : this.delay;
    if (!opened) this.delay = Math.min(this.delay * 2, RETRY_MAX_MS);
    this.retry = setTimeout(() => {
      if (abort === this.abort) void this.connect(abort);
    }, wait);
  }
}
