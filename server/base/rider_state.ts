/**
 * A rider's ride-code states, under the names the app gives them. The app has two more of its own
 * (no network, money owed) that the back end never sends.
 */
export const RiderState = {
  /** Service not opened; the signing page opens it. */
  notOpened: 0,
  /** Service open: codes are made, and the reader lets the rider ride. */
  open: 1,
  /** Restricted for the day. */
  restricted: 2,
  /** On the grey list (both values). */
  greyList: 3,
  greyListOther: 4,
  /** Account cancelled: no certificate is issued. */
  cancelled: 5,
  /** The app applies for a new certificate before its next code; issuing one opens the service again. */
  renewCertificate: 6,
} as const;
