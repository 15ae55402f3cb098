import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { failure, RESULT } from '../base/result_codes';
import type { RideEvent, RideEventStore } from '../store/ride_events';
import { currentRider } from './api_guard';
import { RIDE_EVENTS } from './contracts';
import type { CommonFields } from './schema';

declare module 'fastify' {
  interface FastifyInstance {
    /** The ride streams the process holds (their count: the metrics, tests). */
    rideStreams: RideStreams;
  }
}

/** What a stream is sent of a ride: the rider's id stays on the back end. */
export function rideEventData(event: RideEvent): string {
  const { riderId: _rider, ...shown } = event;
  return JSON.stringify(shown);
}

/** Server-sent events: a comment keeps the line alive, an event is its name and one line of data. */
const HEARTBEAT = ': \n\n';
const rideMessage = (event: RideEvent) => `event: ride\ndata: ${rideEventData(event)}\n\n`;

/** A stream whose client reads nothing is ended once this much waits for it. */
const MAX_BUFFERED = 16 * 1024;

export interface RideStreamOptions {
  /** A comment goes out this often, well inside the sockets' idle time-out. */
  heartbeatMs: number;
  /** A stream ends after this long; the app opens the next one, signed afresh (its token checked again). */
  lifetimeMs: number;
}

/** From the idle time-out: four heartbeats inside it (at most every 15 s), and streams of 10 minutes. */
export function rideStreamOptions(idleTimeoutMs: number): RideStreamOptions {
  return { heartbeatMs: Math.min(15_000, Math.floor(idleTimeoutMs / 4)), lifetimeMs: 10 * 60_000 };
}

interface OpenStream {
  out: PassThrough;
  endsAt: number;
}

/**
 * The ride streams this process holds, by rider: a stream is its output and its end time, nothing
 * more. One timer beats for all of them and ends those past their time; rides heard from the
 * database (any process's reader) go to the rider's streams here.
 */
export class RideStreams {
  private readonly byRider = new Map<number, Set<OpenStream>>();
  private count = 0;
  private beat: NodeJS.Timeout | undefined;
  private stopHearing: (() => void) | undefined;
  private closed = false;

  constructor(
    private readonly store: Pick<RideEventStore, 'onRide' | 'ridesHeard'>,
    private readonly options: RideStreamOptions,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Streams open now (the metrics' gauge, and tests). */
  get open(): number {
    return this.count;
  }

  /** A new stream of the rider; null once the process closes. Resolves once rides can be heard. */
  async add(riderId: number): Promise<PassThrough | null> {
    if (this.closed) return null;
    this.stopHearing ??= this.store.onRide((event) => this.deliver(event));
    await this.store.ridesHeard();
    if (this.closed) return null;
    const stream: OpenStream = { out: new PassThrough(), endsAt: this.clock() + this.options.lifetimeMs };
    let set = this.byRider.get(riderId);
    if (!set) {
      set = new Set();
      this.byRider.set(riderId, set);
    }
    set.add(stream);
    this.count++;
    const remove = () => {
      const streams = this.byRider.get(riderId);
      if (!streams?.delete(stream)) return;
      this.count--;
      if (streams.size === 0) this.byRider.delete(riderId);
      if (this.count === 0) this.stopBeat();
    };
    stream.out.once('close', remove);
    this.startBeat();
    return stream.out;
  }

  private deliver(event: RideEvent): void {
    const streams = this.byRider.get(event.riderId);
    if (!streams) return;
    const message = rideMessage(event);
    for (const stream of streams) send(stream, message);
  }

  private startBeat(): void {
    if (this.beat) return;
    this.beat = setInterval(() => {
      const now = this.clock();
      for (const streams of this.byRider.values()) {
        for (const stream of streams) {
          if (now >= stream.endsAt) stream.out.end();
          else send(stream, HEARTBEAT);
        }
      }
    }, this.options.heartbeatMs);
    this.beat.unref();
  }

  private stopBeat(): void {
    clearInterval(this.beat);
    this.beat = undefined;
  }

  /** The close has begun: every stream ends (its client opens the next one elsewhere), none opens. */
  endAll(): void {
    this.closed = true;
    this.stopHearing?.();
    this.stopHearing = undefined;
    for (const streams of [...this.byRider.values()]) for (const stream of [...streams]) stream.out.end();
    this.stopBeat();
  }
}

function send(stream: OpenStream, text: string): void {
  if (stream.out.writableEnded) return;
  if (stream.out.writableLength > MAX_BUFFERED) {
    stream.out.destroy();
    return;
  }
  stream.out.write(text);
}

export interface RideStreamRouteDeps {
  streams: RideStreams;
}

/**
 * `/trans/events`: signed as every endpoint, then, instead of an envelope, server-sent events of
 * the rider's accepted rides until the client goes, the stream's time is up, or the process closes.
 */
export function rideStreamRoutes(deps: RideStreamRouteDeps) {
  return async (api: FastifyInstance): Promise<void> => {
    api.post<{ Body: CommonFields }>(
      '/trans/events',
      { schema: { body: RIDE_EVENTS.schema.body }, schemaErrorFormatter: RIDE_EVENTS.schemaErrorFormatter },
      async (request, reply) => {
        const rider = currentRider(request);
        const out = await deps.streams.add(rider.id);
        if (!out) return reply.code(503).send(failure(RESULT.unavailable));
        // The client gone: the stream ends with its connection.
        reply.raw.once('close', () => out.destroy());
        out.write(': open\n\n');
        return reply.type('text/event-stream; charset=utf-8').header('x-accel-buffering', 'no').send(out);
      },
    );
  };
}
