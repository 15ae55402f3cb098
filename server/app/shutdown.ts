import type { FastifyInstance } from 'fastify';

/**
 * Where the process stands. Serving; draining (the readiness check fails, so that load balancers
 * send no more, and requests are still served); closing (the listener is closed and requests that
 * still arrive are refused).
 */
export class Lifecycle {
  phase: 'serving' | 'draining' | 'closing' = 'serving';
  private readonly closingListeners: (() => void)[] = [];

  /** Runs `listener` when the close begins (what holds a connection open on purpose lets go then). */
  onClosing(listener: () => void): void {
    this.closingListeners.push(listener);
  }

  beginClosing(): void {
    this.phase = 'closing';
    for (const listener of this.closingListeners.splice(0)) listener();
  }

  get ready(): boolean {
    return this.phase === 'serving';
  }

  get closing(): boolean {
    return this.phase === 'closing';
  }
}

export interface ShutdownTimes {
  drainSeconds: number;
  keepAliveTimeoutMs: number;
  requestTimeoutMs: number;
}

export interface Shutdown {
  /** Resolves once the server is closed and every connection has ended. */
  closed: Promise<void>;
  /** Ends the drain now (a second signal). */
  hurry(): void;
}

/**
 * Takes the server out of service: not ready at once, requests served for the drain, then the
 * close. Node's close cuts idle kept-alive connections at once, which resets a request that a
 * client is sending on one at that moment; so, after a drain, they get up to the keep-alive time
 * (no longer than the drain) to bring one more request, which is refused with the envelope and
 * `Connection: close`, and only then are the idle ones cut. Requests in progress finish; those the
 * close outlasts by the request time-out are cut too (Node stops its own time-outs on close).
 */
export function shutDown(app: FastifyInstance, lifecycle: Lifecycle, times: ShutdownTimes): Shutdown {
  lifecycle.phase = 'draining';
  let hurry = () => {};
  const drained = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, times.drainSeconds * 1000);
    hurry = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  const closed = drained.then(() => close(app, lifecycle, times));
  return { closed, hurry: () => hurry() };
}

async function close(app: FastifyInstance, lifecycle: Lifecycle, times: ShutdownTimes): Promise<void> {
  const server = app.server;
  const grace = Math.min(times.keepAliveTimeoutMs, times.drainSeconds * 1000);
  const closeIdle = server.closeIdleConnections.bind(server);
  const timers: NodeJS.Timeout[] = [];
  if (grace > 0) {
    server.closeIdleConnections = () => {};
    timers.push(setTimeout(closeIdle, grace));
  }
  timers.push(setTimeout(() => server.closeAllConnections(), grace + times.requestTimeoutMs));
  // The listener first: a client told to go away finds the port closed when it comes back, rather
  // than being taken into the queue of a listener about to close, which resets what it holds.
  const ended = new Promise<void>((resolve) => server.close(() => resolve()));
  lifecycle.beginClosing();
  try {
    await ended;
  } finally {
    for (const timer of timers) clearTimeout(timer);
    server.closeIdleConnections = closeIdle;
  }
  // Fastify's own close hooks; the server is already closed.
  await app.close();
}
