export class RequestUiOptions {
  /**
   * `isShowError` false keeps a failure out of sight: for background checks whose failure the
   * caller handles itself.
   */
  constructor(
    readonly isShowLoading: boolean,
    readonly isShowError: boolean = true,
  ) {}
}

export enum MethodType {
  GET = 'MethodType.GET',
  POST = 'MethodType.POST',
}
