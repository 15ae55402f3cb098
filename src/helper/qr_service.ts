import { UserState } from '../models/qrcode/user_state';
import type { RequestDeadline } from '../request_utils/request/request_deadline';
import { RequestUiOptions } from '../request_utils/request/request_ui_options';
import { serverClock } from '../request_utils/request/server_clock';
import { JtbQrcodeSdk } from './jtb_qrcode_sdk';
import { QrcodeRequest } from './qrcode_request';

/** A request on the code's way got no answer in time: the caller makes the code offline instead. */
export class ServiceUnreachable extends Error {
  constructor() {
    super('the service did not answer in time');
  }
}

interface CodeOptions {
  /** The platform reports no network: the certificate check asks the back end nothing. */
  offline?: boolean;
  /** The time the code's requests may take, shared with the rest of the refresh. */
  deadline?: RequestDeadline;
}

/** Keeps the SDK's certificate valid and asks the SDK for codes. */
export class QrService {
  private static _instance: QrService | undefined;

  /** The certificate check (and renewal) under way: code requests that meet share it. */
  private _certCheck: Promise<boolean> | undefined;
  /** A logout's forgetting, under way or failed: no code before it has gone through. */
  private _forgetting: Promise<void> | undefined;
  /** The renewal under way: overlapping refreshes share it, or each new key would void the last one's. */
  private _renewal: Promise<boolean> | undefined;
  /**
   * A certificate request went unanswered: the back end may have issued the certificate, and so
   * retired the one the SDK holds. The next check that reaches the back end renews.
   */
  private _renewalUnanswered = false;

  private constructor() {}

  private static _getInstance(): QrService {
    QrService._instance ??= new QrService();
    return QrService._instance;
  }

  /**
   * A fresh ride code, stamped with the back end's time; "" when no valid certificate could be had.
   * `offline`: the certificate check asks the back end nothing (the request could only fail) and
   * the expiry test alone decides, as it would after that failed request. With a `deadline`, a
   * request that gets no answer in time fails the code with `ServiceUnreachable`.
   */
  static getQrcode({ offline = false, deadline }: CodeOptions = {}): Promise<string | null> {
    return QrService._getInstance()._qrCodeFuture(offline, deadline);
  }

  /** A new key pair, certified by the back end and written into the SDK. */
  static requestCert(deadline?: RequestDeadline): Promise<boolean> {
    const service = QrService._getInstance();
    service._renewal ??= service._renew(deadline).finally(() => {
      service._renewal = undefined;
    });
    return service._renewal;
  }

  private async _renew(deadline: RequestDeadline | undefined): Promise<boolean> {
    // The back end is out of reach already: a new key could not be certified.
    if (deadline?.unreachable) throw new ServiceUnreachable();
    const key = await JtbQrcodeSdk.generatePublicKey();
    let certificate: string | undefined;
    try {
      certificate = await QrcodeRequest.requestCert(
        key.publicKey,
        new RequestUiOptions(false, true, deadline),
      );
    } catch (error) {
      if (!deadline?.unreachable) throw error;
      this._renewalUnanswered = true;
      throw new ServiceUnreachable();
    }
    this._renewalUnanswered = false;
    if (certificate === undefined) return false;
    return JtbQrcodeSdk.writeUserCert(key.privateKey, certificate);
  }

  /**
   * At logout: the SDK forgets the rider's key pair and certificate, so that the next rider's first
   * code applies for a certificate of their own. A failed attempt is repeated before the next code.
   */
  static forgetCertificate(): Promise<void> {
    return QrService._getInstance()._forget();
  }

  private _forget(): Promise<void> {
    const forgetting = (async () => {
      // A renewal under way would write its certificate after the clearing.
      await this._certCheck?.catch(() => {});
      await this._renewal?.catch(() => {});
      await JtbQrcodeSdk.clearUserCert();
    })();
    this._forgetting = forgetting;
    forgetting.then(
      () => {
        if (this._forgetting === forgetting) this._forgetting = undefined;
      },
      () => {},
    );
    return forgetting;
  }

  private _checkCertValid(offline: boolean, deadline: RequestDeadline | undefined): Promise<boolean> {
    // Without network there is nothing to share: the check is one call into the SDK.
    if (offline) return this._renewIfExpired(deadline);
    this._certCheck ??= this._checkAndRenew(deadline).finally(() => {
      this._certCheck = undefined;
    });
    return this._certCheck;
  }

  private async _checkAndRenew(deadline: RequestDeadline | undefined): Promise<boolean> {
    // Its own state request: this one leaves the screen's model and the stored state alone. It stays
    // quiet when it fails: the expiry test then decides, and no toast covers the code.
    const record = await QrcodeRequest.getUserState(undefined, new RequestUiOptions(false, false, deadline));
    if (deadline?.unreachable) throw new ServiceUnreachable();
    if (record?.state === UserState.renewCertificate || (record && this._renewalUnanswered)) {
      return QrService.requestCert(deadline);
    }
    return this._renewIfExpired(deadline);
  }

  private async _renewIfExpired(deadline: RequestDeadline | undefined): Promise<boolean> {
    return (await this._needUpdate()) ? QrService.requestCert(deadline) : true;
  }

  /** By the back end's clock; no margin: a certificate that expires this very second has expired. */
  private async _needUpdate(): Promise<boolean> {
    const expiresAt = await JtbQrcodeSdk.getCertExpireTime();
    const now = Math.floor(serverClock.now() / 1000);
    return !(expiresAt > now);
  }

  private async _qrCodeFuture(
    offline: boolean,
    deadline: RequestDeadline | undefined,
  ): Promise<string | null> {
    // A failed forgetting is tried again; failing again, it fails this code.
    if (this._forgetting) await this._forgetting.catch(() => this._forget());
    await serverClock.ready();
    let valid = await this._checkCertValid(offline, deadline);
    // A failed renewal is tried once more straight away.
    if (!valid) valid = await QrService.requestCert(deadline);
    return valid ? JtbQrcodeSdk.generateQRCode(Math.floor(serverClock.now() / 1000)) : '';
  }
}
