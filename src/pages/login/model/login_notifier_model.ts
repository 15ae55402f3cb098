import { ChangeNotifier } from '../../../base/change_notifier';

export const getCodeText = '获取验证码';

/** What the login screen holds: the two inputs and the code button's countdown. */
export class LoginNotifierModel extends ChangeNotifier {
  phone = '';
  code = '';
  /** Sent with the login; nothing in the app assigns it. */
  regId = '';
  codeText = getCodeText;
  countTimer: ReturnType<typeof setInterval> | null = null;
  private _countNum = 60;

  setPhone(text: string): void {
    this.phone = text;
    this.notifyListeners();
  }

  setCode(text: string): void {
    this.code = text;
    this.notifyListeners();
  }

  /** Disables the code button at once; the label counts 59s..0s, then the button is free again. */
  codeCount(): void {
    if (this.countTimer !== null) return;
    this.countTimer = setInterval(() => this._tick(), 1000);
    this.notifyListeners();
  }

  private _tick(): void {
    if (this._countNum > 0) {
      this._countNum--;
      this.codeText = `${this._countNum}s`;
    } else {
      this._stopCount();
      this.codeText = getCodeText;
      this._countNum = 60;
    }
    this.notifyListeners();
  }

  private _stopCount(): void {
    if (this.countTimer !== null) clearInterval(this.countTimer);
    this.countTimer = null;
  }

  override dispose(): void {
    this._stopCount();
    super.dispose();
  }
}
