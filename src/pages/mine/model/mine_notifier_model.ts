import { ChangeNotifier } from '../../../base/change_notifier';
import { UserService } from '../../../helper/user_service';
import { Storage, StorageKeys } from '../../../request_utils/storage_util';

export const loginPrompt = '立即登录';

/** The mine screen's header: the stored phone number, or the login prompt. */
export class MineNotifierModel extends ChangeNotifier {
  phone = '';
  name = loginPrompt;

  async getName(): Promise<void> {
    const stored = await Storage.getValue(StorageKeys.phone);
    if (stored === '') {
      this.name = loginPrompt;
    } else {
      this.name = stored;
      this.phone = stored;
    }
    this.notifyListeners();
  }

  async loginTap(): Promise<void> {
    if (this.phone === '') UserService.showLogin();
  }
}
