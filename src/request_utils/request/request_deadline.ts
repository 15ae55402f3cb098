/** How long one request of a task with a way on without the network waits for an answer. */
export const requestDeadlineMs = 1_500;
/** How long all the requests of such a task take together, at most. */
export const taskDeadlineMs = 1_800;

/**
 * The time limit of a task that can go on without the network (the ride code, offline): each
 * request waits at most `requestDeadlineMs` and none runs past the task's end. A request that gets
 * no answer from the service marks the deadline as missed, so that the task takes its other way,
 * and the task's later requests are not sent.
 */
export class RequestDeadline {
  /** No answer came from the service: no network, a dead one, or something else answering. */
  unreachable = false;
  private readonly endsAt: number;

  constructor(
    private readonly now: () => number = () => performance.now(),
    totalMs = taskDeadlineMs,
  ) {
    this.endsAt = now() + totalMs;
  }

  /** What the next request may wait; 0 when the task's time is up or the service was not reached. */
  timeoutMs(): number {
    if (this.unreachable) return 0;
    return Math.max(0, Math.min(requestDeadlineMs, Math.ceil(this.endsAt - this.now())));
  }
}
