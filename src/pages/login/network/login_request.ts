import { UserService } from '../../../helper/user_service';
import { LoginModel } from '../../../models/login/login_model';
import { isAndroid } from '../../../platform/app_platform';
import { Request } from '../../../request_utils/request/request';
import { RequestUiOptions } from '../../../request_utils/request/request_ui_options';
import { Storage, StorageKeys } from '../../../request_utils/storage_util';
import type { LoginNotifierModel } from '../model/login_notifier_model';

/** The two calls of the login screen. A failure has been shown by the client and changes nothing. */
export class LoginRequest {
  static async getCode(model: LoginNotifierModel): Promise<void> {
    const answer = await Request.sendPostRequest(
      '/user/code',
      { phone: model.phone },
      new RequestUiOptions(true),
    );
    if (answer === undefined) return;
    model.codeCount();
  }

  static async login(model: LoginNotifierModel): Promise<void> {
    const record = await Request.sendPostRequest(
      '/user/login',
      {
        phone: model.phone,
        code: model.code,
        appPlatform: isAndroid() ? '1' : '2',
        regId: model.regId,
      },
      new RequestUiOptions(true),
      LoginModel.fromJson,
    );
    if (record === undefined) return;
    // The token has been stored by the response interceptor already.
    await Storage.saveValue(StorageKeys.phone, record.phone ?? '');
    if (record.state !== null) await Storage.saveUserState(record.state);
    UserService.showMain();
  }
}
