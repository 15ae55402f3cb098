/** A failed request, with the message to show to the rider. */
export class RequestError extends Error {
  readonly msg: string | undefined;

  constructor(msg: string | undefined) {
    super(msg ?? '');
    this.name = 'RequestError';
    this.msg = msg;
  }
}

export const transportFailureMessage = '服务器出了点小差~';
