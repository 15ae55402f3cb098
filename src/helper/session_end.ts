import { Request } from '../request_utils/request/request';
import { RequestDeadline } from '../request_utils/request/request_deadline';
import { RequestUiOptions } from '../request_utils/request/request_ui_options';
import { Storage, StorageKeys } from '../request_utils/storage_util';

/**
 * Tells the back end that the rider has left, so that their token and the certificates issued
 * under it end there too. The app forgets the token whatever the answer; a logout that reached no
 * one is kept and told again at the next start.
 */
export class SessionEnd {
  static async send(token: string): Promise<void> {
    if (token === '') return;
    await Storage.saveValue(StorageKeys.logoutPending, token);
    // Quiet: the rider has moved on, and an expired login ("0001") is as good as ended.
    const deadline = new RequestDeadline();
    await Request.sendPostRequest('/user/logout', {}, new RequestUiOptions(false, false, deadline, token));
    // Any answer of the service ends it; no answer leaves it for the next start.
    if (!deadline.unreachable) await Storage.removeValue(StorageKeys.logoutPending);
  }

  /** At start: a logout that did not reach the back end last time. */
  static async resendPending(): Promise<void> {
    const token = await Storage.getValue(StorageKeys.logoutPending);
    if (token !== '') await SessionEnd.send(token);
  }
}
