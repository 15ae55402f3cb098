type Action = () => void;

let ended: Action = () => {};

/**
 * The back end ended the login ("0001"). The client only tells of it: the moves that follow (the
 * logout, the login screen) belong to the user service above, which registers them here.
 */
export const loginExpiry = {
  /** The moves to make; the last one registered is the one made. */
  onEnded(action: Action): void {
    ended = action;
  },

  end(): void {
    ended();
  },
};
