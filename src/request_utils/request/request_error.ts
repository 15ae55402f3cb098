/** A failed request, with the message to show to the rider. */
export class RequestError extends Error {
  readonly msg: string | undefined;

  /**
   * `unreachable`: no answer came from the service (no connection, no answer in time, or an answer
   * that is not the service's, such as a captive portal's page).
   */
  constructor(
    msg: string | undefined,
    readonly unreachable = false,
  ) {
    super(msg ?? '');
    this.name = 'RequestError';
    this.msg = msg;
  }
}

export const transportFailureMessage = '服务器出了点小差~';
