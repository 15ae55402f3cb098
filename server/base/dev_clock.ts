/**
 * The back end's clock in development and tests, which the control API can move ahead or back:
 * the journeys of a phone whose clock runs ahead of the world need a back end that runs with it.
 */
export class DevClock {
  aheadMs = 0;
  readonly now = (): number => Date.now() + this.aheadMs;
}
