/**
 * What the routes count for the operator's metrics. The routes tell what happened; whether it is
 * kept, and where, is the composition's business (without metrics, nothing is).
 */
export interface Counters {
  smsSent(): void;
  /** A code request refused: sent again too soon, or over one of the limits, named. */
  smsRefused(reason: string): void;
  /** The SMS sender failed. */
  smsFailed(): void;
  rideCodeAccepted(): void;
  /** A ride code the reader refused, with the reader's reason. */
  rideCodeRefused(reason: string): void;
}

export const NO_COUNTERS: Counters = {
  smsSent() {},
  smsRefused() {},
  smsFailed() {},
  rideCodeAccepted() {},
  rideCodeRefused() {},
};
