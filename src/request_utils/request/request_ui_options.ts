export class RequestUiOptions {
  constructor(readonly isShowLoading: boolean) {}
}

export enum MethodType {
  GET = 'MethodType.GET',
  POST = 'MethodType.POST',
}
