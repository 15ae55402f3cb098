import { config } from '../../../config';
import type { ConnectivityResult } from '../../../event/network_change_event';
import { ChangeNotifier } from '../../../helper/change_notifier';
import { log } from '../../../helper/log';
import { QrService } from '../../../helper/qr_service';
import { UserState } from '../../../models/qrcode/user_state';
import type { UserStateModel } from '../../../models/qrcode/user_state_model';
import { overlay } from '../../../platform/overlay';
import { urlLauncher } from '../../../platform/url_launcher';
import { Storage, StorageKeys } from '../../../request_utils/storage_util';
import { QrcodeRequest } from '../request/qrcode_request';

/** Every 60 seconds a new code. */
export const refreshPeriodMs = 60_000;

type Action = () => void;

/** What the ride-code screen shows, its refresh, the per-minute timer and the offline allowance. */
export class QrcodeNotifierModel extends ChangeNotifier {
  state: number | null = UserState.notOpened;
  qrLimit: number | null = 0;
  qrcode: string | null = '';
  refreshTimer: ReturnType<typeof setInterval> | undefined;
  isRefreshing = false;
  repayUrl = '';
  isPayAppInstalled = true;
  networkState: ConnectivityResult = 'mobile';
  refreshStopCallBack: Action | undefined;
  refreshStartCallBack: Action | undefined;

  async refreshCode(): Promise<void> {
    const token = await Storage.getToken();
    if (token !== '') {
      if (this.networkState === 'none') await this._refreshOffline();
      else await this._refreshOnline();
    }
    this.notifyListeners();
  }

  private async _refreshOnline(): Promise<void> {
    this.isRefreshing = true;
    await QrcodeRequest.getUserState(this);
    if (this.state === UserState.notOpened) {
      this._stopped();
      return;
    }
    await this.startRefreshTimer();
    this.refreshStartCallBack?.();
    const payStatus = await QrcodeRequest.getPayStatus();
    // A failed query leaves the flag set; the next refresh that gets through clears it.
    if (payStatus === undefined) return;
    if ('url' in payStatus) {
      this.repayUrl = String(payStatus.url);
      this.state = UserState.arrears;
      this._stopped();
      return;
    }
    try {
      const code = await QrService.getQrcode();
      this.updateQrcode(code);
      this._stopped();
    } catch (error) {
      // The code on show stays.
      this._stopped();
      overlay.showToast('请重新刷新');
      log(`请重新刷新：${String(error)}`);
    }
  }

  private async _refreshOffline(): Promise<void> {
    if ((await Storage.getUserState()) !== UserState.open) {
      this.destroyTimer();
      this.state = UserState.noNetwork;
      return;
    }
    this.isRefreshing = true;
    await this.startRefreshTimer();
    this.refreshStartCallBack?.();
    // A limit never stored allows no offline code.
    this.qrLimit = (await Storage.getQrLimit()) ?? 0;
    if (this.qrLimit <= 0) {
      this.destroyTimer();
      this.state = UserState.noNetwork;
      this._stopped();
      return;
    }
    let code: string | null;
    try {
      code = await QrService.getQrcode();
    } catch (error) {
      // No message and no code used up; the button must not stay disabled.
      this._stopped();
      log(`offline code failed: ${String(error)}`);
      return;
    }
    this.updateQrcode(code);
    this._stopped();
    this.qrLimit = (this.qrLimit ?? 0) - 1;
    void Storage.saveQrLimit(this.qrLimit);
  }

  private _stopped(): void {
    this.isRefreshing = false;
    this.refreshStopCallBack?.();
  }

  async startRefreshTimer(): Promise<void> {
    this.destroyTimer();
    if (this.refreshTimer === undefined) {
      this.refreshTimer = setInterval(() => void this.refreshCode(), refreshPeriodMs);
    }
    this.notifyListeners();
  }

  destroyTimer(): void {
    if (this.refreshTimer === undefined) return;
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.notifyListeners();
  }

  updateQrcode(code: string | null): void {
    this.qrcode = code;
    this.notifyListeners();
  }

  saveUserState(record: UserStateModel): void {
    this.state = record.state;
    this.qrLimit = record.offlineQrLimit;
    // A value the back end left out is forgotten here too, so the offline branch cannot use a stale one.
    void (record.state === null
      ? Storage.removeValue(StorageKeys.userState)
      : Storage.saveUserState(record.state));
    void (record.offlineQrLimit === null
      ? Storage.removeValue(StorageKeys.qrLimit)
      : Storage.saveQrLimit(record.offlineQrLimit));
    this.notifyListeners();
  }

  async updateNetworkState(result: ConnectivityResult): Promise<void> {
    this.destroyTimer();
    this.networkState = result;
    if (result !== 'none') void this.refreshCode();
    this.notifyListeners();
  }

  async getInstallAppStatus(): Promise<void> {
    let installed = false;
    try {
      installed = (await urlLauncher.canLaunch(config.payAppLink)) === true;
    } catch {
      installed = false;
    }
    this.isPayAppInstalled = installed;
    this.notifyListeners();
  }

  setRefreshStartCallBack(action: Action): void {
    this.refreshStartCallBack = action;
  }

  setRefreshStopCallBack(action: Action): void {
    this.refreshStopCallBack = action;
  }
}
