/** A ride the bus reader accepted with a code of this phone, as the card confirms it. */
export interface RideConfirmation {
  /** Names the ride once: the stream and the push may both bring it. */
  id: string;
  lineName: string;
  /** Local "yyyyMMddHHmmss". */
  transTime: string;
  /** What the rider paid, in fen; null when the back end did not say. */
  amount: number | null;
}
