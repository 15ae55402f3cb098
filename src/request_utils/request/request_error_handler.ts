import { log } from '../../helper/log';
import { overlay } from '../../platform/overlay';
import { RequestError } from './request_error';
import type { RequestUiOptions } from './request_ui_options';

export class RequestErrorHandler {
  static catchError(error: unknown, options: RequestUiOptions): void {
    if (options.isShowLoading) overlay.dismissLoading();
    if (!(error instanceof RequestError)) return;
    log(error);
    log(`抓到了错误${error.msg ?? ''}`);
    if (options.isShowError) overlay.showError(error.msg ?? '', 2000);
  }
}
