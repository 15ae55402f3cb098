import type { RequestDeadline } from './request_deadline';

export class RequestUiOptions {
  /**
   * `isShowError` false keeps a failure out of sight: for background checks whose failure the
   * caller handles itself. `deadline`: the request waits no longer than it allows, and getting no
   * answer is the caller's to handle (it goes on without the network): no message for it.
   * `token`: sent instead of the stored one (a logout sent after the app has forgotten it).
   */
  constructor(
    readonly isShowLoading: boolean,
    readonly isShowError: boolean = true,
    readonly deadline?: RequestDeadline,
    readonly token?: string,
  ) {}
}

export enum MethodType {
  GET = 'MethodType.GET',
  POST = 'MethodType.POST',
}
