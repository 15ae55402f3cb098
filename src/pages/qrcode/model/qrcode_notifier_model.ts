import { ChangeNotifier } from '../../../base/change_notifier';
import { log } from '../../../base/log';
import { yieldTask } from '../../../base/yield_task';
import type { RideCodeCardModel } from '../../../components/qrcode/mv_qrcode';
import { config } from '../../../config';
import type { ConnectivityResult } from '../../../event/network_change_event';
import { QrService } from '../../../helper/qr_service';
import { CertificateRequestFailed, QrcodeRequest } from '../../../helper/qrcode_request';
import { codeLifetimeMs, readerWindow, refreshPeriodMs, staleCodeMs } from '../../../helper/reader_window';
import type { RideConfirmation } from '../../../models/qrcode/ride_confirmation';
import { UserState } from '../../../models/qrcode/user_state';
import type { UserStateModel } from '../../../models/qrcode/user_state_model';
import { appLifecycle } from '../../../platform/app_lifecycle';
import { connectivity } from '../../../platform/connectivity';
import { overlay } from '../../../platform/overlay';
import { urlLauncher } from '../../../platform/url_launcher';
import { RequestDeadline } from '../../../request_utils/request/request_deadline';
import { RequestUiOptions } from '../../../request_utils/request/request_ui_options';
import { Storage, StorageKeys } from '../../../request_utils/storage_util';

type Action = () => void;

/** How long the card confirms a ride unless tapped. */
export const CONFIRMATION_MS = 4000;

/**
 * What the ride-code screen shows, its refresh, the per-minute timer and the offline allowance.
 * One refresh runs at a time: `isRefreshing` turns true (and the start callback runs) as a refresh
 * begins, before its first request; a refresh asked for meanwhile joins the running one. The
 * period and a code's time on screen follow the reader's window (60 s and 89 s for its 90 s).
 */
export class QrcodeNotifierModel extends ChangeNotifier implements RideCodeCardModel {
  state: number | null = UserState.notOpened;
  qrLimit: number | null = 0;
  qrcode: string | null = '';
  /** When the code on show was made (ms since the epoch); 0 without a code. */
  qrcodeTime = 0;
  refreshTimer: ReturnType<typeof setInterval> | undefined;
  isRefreshing = false;
  repayUrl = '';
  isPayAppInstalled = true;
  networkState: ConnectivityResult = 'mobile';
  refreshStopCallBack: Action | undefined;
  refreshStartCallBack: Action | undefined;
  private _running: Promise<void> | undefined;
  /** A network change came in while a refresh ran: one more refresh follows it. */
  private _refreshAgain = false;
  private _expiryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The last refresh went the offline way (no network, or no answer in time). */
  private _offlineWay = false;
  /** A code has been drawn on this screen: the picture is mounted. */
  private _pictureMounted = false;
  /** A ride the reader accepted with this phone's code, confirmed over the card for a while. */
  confirmation: RideConfirmation | null = null;
  private _confirmationTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `quiet`: a refresh nobody asked for (a network change) reports no failed request; at a start
   * without a working network its toast would cover the first offline code. With the app in the
   * background (the phone locked, in a pocket) nothing happens: no code is made that nobody sees,
   * and the return brings a fresh one (`resumed`).
   */
  refreshCode(quiet = false): Promise<void> {
    if (this.disposed || !appLifecycle.isInForeground()) return Promise.resolve();
    if (this._running) return this._running;
    this.isRefreshing = true;
    this.refreshStartCallBack?.();
    // However the network behaves, the online way gives up in time for the offline one.
    const options = new RequestUiOptions(false, !quiet, new RequestDeadline());
    const running = this._refresh(options, !quiet).finally(() => {
      this._running = undefined;
      if (this._refreshAgain && !this.disposed) {
        this._refreshAgain = false;
        void this.refreshCode(true);
      }
    });
    this._running = running;
    return running;
  }

  /** No network as the app knows it: the platform says none, or the last refresh got no answer. */
  get knowsNoNetwork(): boolean {
    return this.networkState === 'none' || this._offlineWay;
  }

  /**
   * The reader took this phone's code: the card confirms it for `CONFIRMATION_MS` (or until
   * tapped) and shows a fresh code at once; the used one is taken off even when no new one comes.
   */
  rideConfirmed(ride: RideConfirmation): void {
    if (this.disposed) return;
    const used = this.qrcode;
    this.confirmation = ride;
    clearTimeout(this._confirmationTimer);
    this._confirmationTimer = setTimeout(() => this.dismissConfirmation(), CONFIRMATION_MS);
    this.notifyListeners();
    void this.refreshCode(true).then(() => {
      if (!this.disposed && used && this.qrcode === used) this.updateQrcode('');
    });
  }

  dismissConfirmation(): void {
    clearTimeout(this._confirmationTimer);
    this._confirmationTimer = undefined;
    if (this.confirmation === null) return;
    this.confirmation = null;
    this.notifyListeners();
  }

  /** The "立即刷新" button: a tap while a refresh runs starts nothing. */
  tapRefresh(): void {
    if (this._running || this.isRefreshing) return;
    void this.refreshCode();
  }

  /**
   * Back in the foreground with this tab showing: a code older than `staleCodeMs` (or none) is
   * replaced at once, one the reader would refuse is taken off first; "未开通" is asked again, for
   * the rider may have just opened the service in the payment app.
   */
  resumed(): void {
    if (this.state === UserState.notOpened) {
      void this.refreshCode();
      return;
    }
    if (this.state !== UserState.open) return;
    const age = Date.now() - this.qrcodeTime;
    if (this.qrcode && age >= codeLifetimeMs(readerWindow.seconds)) this.updateQrcode('');
    if (!this.qrcode || age >= staleCodeMs(readerWindow.seconds)) void this.refreshCode();
  }

  /** `asked`: the rider or the screen asked for it; else a network change started it. */
  private async _refresh(requestOptions: RequestUiOptions, asked: boolean): Promise<void> {
    const [token] = await Promise.all([Storage.getToken(), readerWindow.load()]);
    const offline = token !== '' && (await this._isOffline(asked));
    if (this.disposed) return;
    if (token === '') this._stopped();
    else if (offline && !asked) this._strayNetworkEvent();
    else if (offline) await this._refreshOffline();
    else await this._refreshOnline(requestOptions);
    this.notifyListeners();
  }

  /**
   * A network "came back" that the platform still reports as none (a start without network hears
   * such events): nothing changed, so no offline code is spent on it and the code on show stays.
   */
  private _strayNetworkEvent(): void {
    this.networkState = 'none';
    this._stopped();
  }

  /**
   * The last network event; for a refresh that a network event started (not `asked`), checked
   * against what the platform says now: a start without network can hear a stray "online" after
   * its "none", and an offline code would be spent on it. A refresh the rider or the timer asked
   * for trusts the events: should the network be gone after all, its first request fails at once
   * and the refresh goes the offline way.
   */
  private async _isOffline(asked: boolean): Promise<boolean> {
    if (this.networkState === 'none') return true;
    if (asked) return false;
    try {
      return (await connectivity.checkConnectivity()) === 'none';
    } catch {
      return false;
    }
  }

  /**
   * A request that gets no answer in time (a dead Wi-Fi, a captive portal, the back end down while
   * the platform reports a network) sends this refresh the offline way: a rider with allowance
   * gets a code, and the next refresh tries the network again.
   */
  private async _refreshOnline(requestOptions: RequestUiOptions): Promise<void> {
    const unreachable = () => requestOptions.deadline?.unreachable === true;
    await QrcodeRequest.getUserState(this, requestOptions);
    if (this.disposed) return;
    if (unreachable()) return this._refreshOffline(requestOptions.deadline);
    this._offlineWay = false;
    // The read ended the login ("0001"): the next requests would go without one, and end it again.
    if (this.state === UserState.notOpened || (await Storage.getToken()) === '') {
      this._stopped();
      return;
    }
    await this.startRefreshTimer();
    const payStatus = await QrcodeRequest.getPayStatus(requestOptions);
    if (this.disposed) return;
    if (unreachable()) return this._refreshOffline(requestOptions.deadline);
    // A failed query leaves the flag set; the next refresh that gets through clears it.
    if (payStatus === undefined) return;
    if ('url' in payStatus) {
      this.repayUrl = String(payStatus.url);
      this.state = UserState.arrears;
      this._stopped();
      return;
    }
    try {
      const code = await QrService.getQrcode({ deadline: requestOptions.deadline });
      if (this.disposed || !(await this._readyToDraw(code))) return;
      this.updateQrcode(code);
      // The renewal that state 6 asked for is done: the back end is at 1 again, the code shows.
      if (code && this.state === UserState.renewCertificate) {
        this.state = UserState.open;
        void Storage.saveUserState(UserState.open);
      }
      this._stopped();
    } catch (error) {
      if (this.disposed) return;
      if (unreachable()) return this._refreshOffline(requestOptions.deadline);
      // The code on show stays. A failed certificate request has told the rider why already (the
      // daily limit, say); a second toast would take its place.
      this._stopped();
      if (!(error instanceof CertificateRequestFailed)) overlay.showToast('请重新刷新');
      log(`请重新刷新：${String(error)}`);
    }
  }

  /** `deadline`: the online way missed the back end; the certificate check asks it nothing more. */
  private async _refreshOffline(deadline?: RequestDeadline): Promise<void> {
    this._offlineWay = true;
    const storedState = await Storage.getUserState();
    if (this.disposed) return;
    if (storedState !== UserState.open) {
      this.destroyTimer();
      this.state = UserState.noNetwork;
      this._stopped();
      return;
    }
    await this.startRefreshTimer();
    // A limit never stored allows no offline code.
    const limit = (await Storage.getQrLimit()) ?? 0;
    if (this.disposed) return;
    this.qrLimit = limit;
    if (limit <= 0) {
      this.destroyTimer();
      this.state = UserState.noNetwork;
      this._stopped();
      return;
    }
    let code: string | null;
    try {
      code = await QrService.getQrcode({ offline: true, deadline: deadline ?? new RequestDeadline() });
    } catch (error) {
      // No message and no code used up; the button must not stay disabled.
      this._stopped();
      log(`offline code failed: ${String(error)}`);
      return;
    }
    // A code nobody sees uses up nothing.
    if (this.disposed || !(await this._readyToDraw(code))) return;
    // Counted before the code is drawn: the card draws both at once.
    this.qrLimit = (this.qrLimit ?? 0) - 1;
    this.updateQrcode(code);
    this._stopped();
    void Storage.saveQrLimit(this.qrLimit);
  }

  /**
   * The first code mounts the picture: a render that costs as much as the signing before it, so it
   * comes in a task of its own. False when the screen went away meanwhile.
   */
  private async _readyToDraw(code: string | null): Promise<boolean> {
    if (!code || this._pictureMounted) return true;
    this._pictureMounted = true;
    await yieldTask();
    return !this.disposed;
  }

  private _stopped(): void {
    this.isRefreshing = false;
    this.refreshStopCallBack?.();
  }

  async startRefreshTimer(): Promise<void> {
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    if (this.disposed) return;
    this.refreshTimer = setInterval(() => void this.refreshCode(), refreshPeriodMs(readerWindow.seconds));
    // The card does not draw the timer; a request follows it in a refresh.
    this.notifyListenersSoon();
  }

  destroyTimer(): void {
    if (this.refreshTimer === undefined) return;
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.notifyListeners();
  }

  /** A code stays on show until just before the reader would refuse it, then gives way to the placeholder. */
  updateQrcode(code: string | null): void {
    clearTimeout(this._expiryTimer);
    this._expiryTimer = undefined;
    this.qrcode = code;
    this.qrcodeTime = code ? Date.now() : 0;
    if (code) {
      this._expiryTimer = setTimeout(() => this.updateQrcode(''), codeLifetimeMs(readerWindow.seconds));
    }
    this.notifyListeners();
  }

  /** The back end's answer; a model whose screen is gone writes nothing (it may be a logged-out rider's). */
  saveUserState(record: UserStateModel): void {
    if (this.disposed) return;
    this.state = record.state;
    this.qrLimit = record.offlineQrLimit;
    // A value the back end left out is forgotten here too, so the offline branch cannot use a stale one.
    void (record.state === null
      ? Storage.removeValue(StorageKeys.userState)
      : Storage.saveUserState(record.state));
    void (record.offlineQrLimit === null
      ? Storage.removeValue(StorageKeys.qrLimit)
      : Storage.saveQrLimit(record.offlineQrLimit));
    // Drawn in a task of its own: in a refresh the arrears query follows an opened state, and goes first.
    this.notifyListenersSoon();
  }

  async updateNetworkState(result: ConnectivityResult): Promise<void> {
    this.destroyTimer();
    this.networkState = result;
    if (result !== 'none') {
      if (this._running) this._refreshAgain = true;
      else void this.refreshCode(true);
    }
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

  /** The card's "点击开通": the service's signing page in the payment app, or a word to install it. */
  openService(): void {
    if (this.isPayAppInstalled) void QrcodeRequest.getOpenCardParams();
    else overlay.showToast('请先安装“苏宁金融”App');
  }

  /** The card's way out of arrears: the back end's repayment page, when the phone can open it. */
  repay(): void {
    const url = this.repayUrl;
    void urlLauncher.canLaunch(url).then((can) => (can ? urlLauncher.launch(url) : false));
  }

  setRefreshStartCallBack(action: Action): void {
    this.refreshStartCallBack = action;
  }

  setRefreshStopCallBack(action: Action): void {
    this.refreshStopCallBack = action;
  }

  /** With its screen: no timer, no further request, nothing written by a refresh still under way. */
  override dispose(): void {
    this.destroyTimer();
    clearTimeout(this._expiryTimer);
    clearTimeout(this._confirmationTimer);
    super.dispose();
  }
}
