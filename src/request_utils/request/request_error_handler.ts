import { log } from '../../base/log';
import { overlay } from '../../platform/overlay';
import { RequestError } from './request_error';
import type { RequestUiOptions } from './request_ui_options';

export class RequestErrorHandler {
  static catchError(error: unknown, options: RequestUiOptions): void {
    if (options.isShowLoading) overlay.dismissLoading();
    if (!(error instanceof RequestError)) return;
    log(error);
    log(`抓到了错误${error.msg ?? ''}`);
    // A caller with a deadline goes on without the network: a message would only cover its result.
    const handledByCaller = error.unreachable && options.deadline !== undefined;
    if (options.isShowError && !handledByCaller) overlay.showError(error.msg ?? '', 2000);
  }
}
