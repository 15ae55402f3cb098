import { ChangeNotifier } from '../base/change_notifier';
import { eventBus } from '../event/event_bus';
import type { ConnectivityResult } from '../event/network_change_event';
import { TabSelectEvent } from '../event/tab_select_event';
import { UserService } from '../helper/user_service';
import type { TabModel } from '../navigator/tab_model';
import { Storage } from '../request_utils/storage_util';

/** The selected tab, guarded: the ride-code and mine tabs need a login. */
export class AppModel extends ChangeNotifier implements TabModel {
  selectIndex: number;
  /** The last connection reported, for a tab page built after the report. */
  connectStatus: ConnectivityResult | undefined;

  constructor(selectIndex = 0) {
    super();
    this.selectIndex = selectIndex;
  }

  async chooseIndex(index: number): Promise<void> {
    const token = await Storage.getToken();
    if (token === '' && index !== 0) {
      UserService.showLogin();
      return;
    }
    eventBus.fire(new TabSelectEvent(index));
    this.selectIndex = index;
    this.notifyListeners();
  }

  updateConnectStatus(result: ConnectivityResult): void {
    this.connectStatus = result;
    this.notifyListeners();
  }
}
