import { UserState } from '../models/qrcode/user_state';
import { QrcodeRequest } from '../pages/qrcode/request/qrcode_request';
import { RequestUiOptions } from '../request_utils/request/request_ui_options';
import { JtbQrcodeSdk } from './jtb_qrcode_sdk';

/** Keeps the SDK's certificate valid and asks the SDK for codes. */
export class QrService {
  private static _instance: QrService | undefined;

  /** The certificate check (and renewal) under way: code requests that meet share it. */
  private _certCheck: Promise<boolean> | undefined;
  /** A logout's forgetting, under way or failed: no code before it has gone through. */
  private _forgetting: Promise<void> | undefined;
  /** The renewal under way: overlapping refreshes share it, or each new key would void the last one's. */
  private _renewal: Promise<boolean> | undefined;

  private constructor() {}

  private static _getInstance(): QrService {
    QrService._instance ??= new QrService();
    return QrService._instance;
  }

  /**
   * A fresh ride code; "" when no valid certificate could be had. `offline`: the platform reports no
   * network, so the certificate check asks the back end nothing (the request could only fail) and
   * the expiry test alone decides, as it would after that failed request.
   */
  static getQrcode({ offline = false }: { offline?: boolean } = {}): Promise<string | null> {
    return QrService._getInstance()._qrCodeFuture(offline);
  }

  /** A new key pair, certified by the back end and written into the SDK. */
  static requestCert(): Promise<boolean> {
    const service = QrService._getInstance();
    service._renewal ??= QrService._renew().finally(() => {
      service._renewal = undefined;
    });
    return service._renewal;
  }

  private static async _renew(): Promise<boolean> {
    const key = await JtbQrcodeSdk.generatePublicKey();
    const certificate = await QrcodeRequest.requestCert(key.publicKey);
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

  private _checkCertValid(offline: boolean): Promise<boolean> {
    // Without network there is nothing to share: the check is one call into the SDK.
    if (offline) return this._renewIfExpired();
    this._certCheck ??= this._checkAndRenew().finally(() => {
      this._certCheck = undefined;
    });
    return this._certCheck;
  }

  private async _checkAndRenew(): Promise<boolean> {
    // Its own state request: this one leaves the screen's model and the stored state alone. It stays
    // quiet when it fails (a network that the platform reports but that carries nothing): the expiry
    // test then decides, and no toast covers the code.
    const record = await QrcodeRequest.getUserState(undefined, new RequestUiOptions(false, false));
    if (record?.state === UserState.renewCertificate) return QrService.requestCert();
    return this._renewIfExpired();
  }

  private async _renewIfExpired(): Promise<boolean> {
    return (await this._needUpdate()) ? QrService.requestCert() : true;
  }

  /** No margin: a certificate that expires this very second counts as expired. */
  private async _needUpdate(): Promise<boolean> {
    const expiresAt = await JtbQrcodeSdk.getCertExpireTime();
    const now = Math.floor(Date.now() / 1000);
    return !(expiresAt > now);
  }

  private async _qrCodeFuture(offline: boolean): Promise<string | null> {
    // A failed forgetting is tried again; failing again, it fails this code.
    if (this._forgetting) await this._forgetting.catch(() => this._forget());
    let code: string | null = '';
    if (await this._checkCertValid(offline)) {
      code = await JtbQrcodeSdk.generateQRCode();
    } else if (await QrService.requestCert()) {
      // A failed renewal is tried once more straight away.
      code = await JtbQrcodeSdk.generateQRCode();
    }
    return code;
  }
}
