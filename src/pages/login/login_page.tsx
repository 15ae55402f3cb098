import {
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useListenable } from '../../base/change_notifier';
import { log } from '../../base/log';
import { MVConst } from '../../base/mvconst';
import { ThemedImage } from '../../components/mv_picture';
import { MVHelper } from '../../components/mvhelper';
import { privacyUrl } from '../../config';
import { useNavContext } from '../../navigator/nav_context';
import { overlay } from '../../platform/overlay';
import styles from './login_page.module.css';
import { LoginNotifierModel } from './model/login_notifier_model';
import { LoginRequest } from './network/login_request';

/** Non-digits go first, then the length cut: a pasted "+86 138…" keeps its first digits. */
function digitsFilter(text: string, maxLength: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, maxLength);
}

/** The keyboard's done key leaves the field. */
function blurOnDone(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key === 'Enter') event.currentTarget.blur();
}

/** SMS-code login, opened as a modal over whatever screen needed a logged-in rider. */
export function LoginPage() {
  const context = useNavContext();
  const [model] = useState(() => new LoginNotifierModel());
  const phoneFocus = useRef<HTMLInputElement>(null);
  const codeFocus = useRef<HTMLInputElement>(null);

  useEffect(() => () => model.dispose(), [model]);

  const unfocus = () => {
    phoneFocus.current?.blur();
    codeFocus.current?.blur();
  };

  const onBodyTap = (event: MouseEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest('input, button')) return;
    unfocus();
  };

  const getCode = () => {
    unfocus();
    if (model.phone === '') {
      overlay.showError('请输入电话号码', 2000);
      return;
    }
    LoginRequest.getCode(model).catch(log);
  };

  const login = () => {
    unfocus();
    LoginRequest.login(model).catch(log);
  };

  const openPrivacy = () => {
    MVHelper.openWebPage(context, privacyUrl, '隐私政策');
  };

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.close}
          aria-label="关闭"
          onClick={() => MVHelper.pop(context)}
        >
          <ThemedImage src="images/ic_close.png" alt="" draggable={false} />
        </button>
      </header>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on empty space only closes the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has its own done key */}
      <div className={styles.body} onClick={onBodyTap}>
        <ThemedImage className={styles.name} src="images/ic_name.png" alt="茉谷e公交" draggable={false} />
        <LoginForm
          model={model}
          phoneFocus={phoneFocus}
          codeFocus={codeFocus}
          onGetCode={getCode}
          onLogin={login}
        />
        <p
          className={styles.agreement}
          style={MVHelper.getStyle(12, MVConst.regularFont, MVConst.valueColor)}
        >
          登录注册表示您已同意
          <button
            type="button"
            className={styles.link}
            style={MVHelper.getStyle(12, MVConst.regularFont, MVConst.mainColor)}
            onClick={openPrivacy}
          >
            《隐私政策》
          </button>
        </p>
      </div>
    </div>
  );
}

interface LoginFormProps {
  model: LoginNotifierModel;
  phoneFocus: RefObject<HTMLInputElement | null>;
  codeFocus: RefObject<HTMLInputElement | null>;
  onGetCode: () => void;
  onLogin: () => void;
}

/** The parts that follow the model: both fields and both buttons. */
function LoginForm({ model, phoneFocus, codeFocus, onGetCode, onLogin }: LoginFormProps) {
  useListenable(model);
  const counting = model.countTimer !== null;
  const canLogin = model.phone !== '' && model.code !== '';
  const fieldStyle = MVHelper.getStyle(16, MVConst.regularFont, MVConst.titleColor);
  return (
    <>
      <div className={styles.field}>
        <input
          ref={phoneFocus}
          className={styles.input}
          style={fieldStyle}
          type="tel"
          inputMode="tel"
          enterKeyHint="done"
          autoComplete="tel"
          placeholder="手机号"
          aria-label="手机号"
          value={model.phone}
          onChange={(e: ChangeEvent<HTMLInputElement>) => model.setPhone(digitsFilter(e.target.value, 11))}
          onKeyDown={blurOnDone}
        />
      </div>
      <div className={styles.field}>
        <input
          ref={codeFocus}
          className={styles.input}
          style={fieldStyle}
          type="tel"
          inputMode="tel"
          enterKeyHint="done"
          autoComplete="one-time-code"
          placeholder="验证码"
          aria-label="验证码"
          value={model.code}
          onChange={(e: ChangeEvent<HTMLInputElement>) => model.setCode(digitsFilter(e.target.value, 6))}
          onKeyDown={blurOnDone}
        />
        <button
          type="button"
          className={styles.codeButton}
          style={MVHelper.getStyle(
            14,
            MVConst.regularFont,
            counting ? MVConst.valueColor : MVConst.mainColor,
          )}
          disabled={counting}
          onClick={onGetCode}
        >
          {model.codeText}
        </button>
      </div>
      <button
        type="button"
        className={styles.loginButton}
        style={{
          ...MVHelper.getStyle(17, MVConst.mediumFont, MVConst.whiteColor),
          ...MVHelper.getButtonRaduis(),
          background: MVHelper.getFill(canLogin ? MVConst.mainColor : MVConst.valueColor),
        }}
        disabled={!canLogin}
        onClick={onLogin}
      >
        登录
      </button>
    </>
  );
}
