import { Storage } from '../storage_util';

/** An answer slower than this says too little about when the back end wrote its time. */
const maxRoundTripMs = 10_000;
/** A `Date` header counts whole seconds: the back end's time lay somewhere in the second it names. */
const halfSecondMs = 500;
/** A new estimate this close to the stored one is the estimate's own noise: not written again. */
const storeStepMs = 1_000;

/** What one answer of the service tells about the back end's clock. */
export interface AnswerTime {
  /** The answer's `Date` header, if the client could read it. */
  date: string | undefined;
  /** Set when a cache answered: its `Date` is the time the answer was first made. */
  age: string | undefined;
  /** The phone's clock when the request went out and when the answer came in. */
  sentAt: number;
  receivedAt: number;
}

/** The offset an answer gives, or undefined when it carries no usable time. */
export function offsetFromAnswer({ date, age, sentAt, receivedAt }: AnswerTime): number | undefined {
  if (date === undefined || age !== undefined) return undefined;
  const serverTime = Date.parse(date);
  const roundTrip = receivedAt - sentAt;
  if (!Number.isFinite(serverTime) || roundTrip < 0 || roundTrip > maxRoundTripMs) return undefined;
  return Math.round(serverTime + halfSecondMs - (sentAt + receivedAt) / 2);
}

/**
 * The back end's time, as the phone's clock corrected by the offset learned from the service's
 * answers. Ride codes, certificate checks and request numbers use it: a phone whose clock is wrong
 * still makes codes the reader takes. The offset is stored, so that offline the last one known
 * serves, and replaced by every answer, so that a clock moved while the app runs is caught.
 */
export class ServerClock {
  private offsetMs = 0;
  private storedMs: number | undefined;
  private learned = false;
  private loading: Promise<void> | undefined;

  constructor(private readonly phoneNow: () => number = () => Date.now()) {}

  /** Reads the stored offset once; an offset learned meanwhile wins over it. */
  ready(): Promise<void> {
    this.loading ??= Storage.getClockOffset().then(
      (stored) => {
        this.storedMs ??= stored;
        if (stored !== undefined && !this.learned) this.offsetMs = stored;
      },
      () => {},
    );
    return this.loading;
  }

  /** Milliseconds since the epoch by the back end's clock. */
  now(): number {
    return this.phoneNow() + this.offsetMs;
  }

  get offset(): number {
    return this.offsetMs;
  }

  /** Forgets what was learned and read (tests). */
  resetForTest(): void {
    this.offsetMs = 0;
    this.storedMs = undefined;
    this.learned = false;
    this.loading = undefined;
  }

  /** Takes the time of one answer; an answer without a usable one leaves the offset as it is. */
  learn(answer: AnswerTime): void {
    const offset = offsetFromAnswer(answer);
    if (offset === undefined) return;
    this.offsetMs = offset;
    this.learned = true;
    if (this.storedMs === undefined || Math.abs(offset - this.storedMs) > storeStepMs) {
      this.storedMs = offset;
      void Storage.saveClockOffset(offset).catch(() => {});
    }
  }
}

export const serverClock = new ServerClock();
