/**
 * The rider's ride-code states. 0 to 6 come from the back end; 10 and 20 are set by the app
 * itself and never sent.
 */
export const UserState = {
  /** Service not opened; it opens through the payment channel. */
  notOpened: 0,
  /** Service open: codes are made and shown. */
  open: 1,
  /** Restricted for the day. */
  restricted: 2,
  /** On the grey list (both values). */
  greyList: 3,
  greyListOther: 4,
  /** Account cancelled. */
  cancelled: 5,
  /** A new certificate is applied for before the next code. */
  renewCertificate: 6,
  /** No network, and no offline code may be made. */
  noNetwork: 10,
  /** The back end reported money owed. */
  arrears: 20,
} as const;
