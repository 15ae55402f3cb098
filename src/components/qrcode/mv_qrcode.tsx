import { type RefCallback, useCallback, useEffect, useRef } from 'react';
import { type ChangeNotifier, useListenable } from '../../base/change_notifier';
import { MVConst } from '../../base/mvconst';
import type { RideConfirmation } from '../../models/qrcode/ride_confirmation';
import { UserState } from '../../models/qrcode/user_state';
import { overlay } from '../../platform/overlay';
import { MVPicture } from '../mv_picture';
import { MVHelper } from '../mvhelper';
import { useLiftPress } from '../use_lift_press';
import styles from './mv_qrcode.module.css';
import { QrSvg } from './qr_svg';
import { RideConfirmationView } from './ride_confirmation_view';

export const qrcodeLabel = '乘车码，每分钟自动更新';

/**
 * What the card draws and what its buttons ask for. The ride-code screen's model implements it: the
 * requests and links behind the buttons are the model's, the card only shows.
 */
export interface RideCodeCardModel extends ChangeNotifier {
  readonly state: number | null;
  readonly qrcode: string | null;
  /** Offline codes left, as stored. */
  readonly qrLimit: number | null;
  readonly knowsNoNetwork: boolean;
  /** A ride the reader just accepted with this phone's code. */
  readonly confirmation: RideConfirmation | null;
  dismissConfirmation(): void;
  tapRefresh(): void;
  /** "点击开通": opens the service in the payment app. */
  openService(): void;
  /** "点击处理" in arrears: opens the repayment page. */
  repay(): void;
  setRefreshStartCallBack(action: () => void): void;
  setRefreshStopCallBack(action: () => void): void;
}

const askService = '请联系客服处理';

interface ErrorView {
  title: string | null;
  label: string;
  act(model: RideCodeCardModel): void;
}

const contactService = (title: string | null): ErrorView => ({
  title,
  label: '点击处理',
  act: () => overlay.showToast(askService),
});

/** What the card shows for each state but 1. */
export function errorViewOf(state: number | null): ErrorView {
  switch (state) {
    case UserState.notOpened:
      return {
        title: '未开通',
        label: '点击开通',
        act: (model) => model.openService(),
      };
    case UserState.restricted:
      return contactService('当日受限');
    case UserState.greyList:
    case UserState.greyListOther:
      return contactService('当前处在灰名单');
    case UserState.cancelled:
      return contactService('账号已注销');
    case UserState.noNetwork:
      return { title: '无法连接网络', label: '请检查网络', act: () => overlay.showToast('请检查网络') };
    case UserState.arrears:
      return {
        title: '当前账号欠费',
        label: '点击处理',
        act: (model) => model.repay(),
      };
    default:
      return contactService(null);
  }
}

const drawn = (model: RideCodeCardModel) =>
  `${model.state}:${model.qrcode}:${model.qrLimit}:${model.knowsNoNetwork}:${model.confirmation?.id}`;

/**
 * The offline allowance under the hint: without network how many codes are left, with a warning at
 * the last one; online, quietly, so that a rider can check before a tunnel.
 */
export function allowanceLine(model: Pick<RideCodeCardModel, 'qrLimit' | 'knowsNoNetwork'>): {
  text: string;
  warning: boolean;
} | null {
  const left = Math.max(0, model.qrLimit ?? 0);
  if (!model.knowsNoNetwork)
    return model.qrLimit === null ? null : { text: `离线可用 ${left} 次`, warning: false };
  if (left <= 1) return { text: `离线可用 ${left} 次，请尽快联网`, warning: true };
  return { text: `离线可用 ${left} 次`, warning: false };
}

/** The white card of the ride-code screen: the code with its refresh button, or the state's view. */
export function MVQrcode({ model }: { model: RideCodeCardModel }) {
  // The card draws the state and the code; the refresh's other notifications (the timer, the
  // state read again unchanged) would each render it between one request and the next.
  useListenable(model, drawn);
  const look = useRef<{ on: boolean; button: HTMLButtonElement | null }>({ on: false, button: null });

  useEffect(() => {
    // Straight through the DOM, so that no re-render holds up the refresh's first request: from the
    // refresh's first moment the button is disabled; its fill and turning icon follow in the next
    // frame, so a refresh that ends within the tap (offline) repaints nothing.
    let frame = 0;
    const busy = (on: boolean) => {
      look.current.on = on;
      const button = look.current.button;
      if (!button) return;
      button.disabled = on;
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        if (look.current.button) showBusyLook(look.current.button, look.current.on);
      });
    };
    model.setRefreshStartCallBack(() => busy(true));
    model.setRefreshStopCallBack(() => busy(false));
    return () => cancelAnimationFrame(frame);
  }, [model]);
  // A button drawn while a refresh runs (the code view just appeared) picks the look up.
  const buttonRef = useCallback((element: HTMLButtonElement | null) => {
    look.current.button = element;
    if (element) showBusy(element, look.current.on);
  }, []);

  const cardStyle = {
    borderRadius: MVHelper.scaleWidth(5),
    paddingTop: MVHelper.scaleHeight(30),
    paddingBottom: MVHelper.scaleHeight(30),
  };
  return (
    <div className={styles.card} style={cardStyle} data-testid="qrcode-card">
      {model.state === UserState.open ? (
        <NormalView model={model} buttonRef={buttonRef} />
      ) : (
        <StateView model={model} view={errorViewOf(model.state)} />
      )}
      {model.confirmation && model.state === UserState.open && (
        <RideConfirmationView ride={model.confirmation} onDismiss={() => model.dismissConfirmation()} />
      )}
    </div>
  );
}

/** Disabled in `contentColor` with the icon turning, or enabled in `mainColor`. */
function showBusy(button: HTMLButtonElement, busy: boolean): void {
  button.disabled = busy;
  showBusyLook(button, busy);
}

function showBusyLook(button: HTMLButtonElement, busy: boolean): void {
  button.style.background = MVHelper.getFill(busy ? MVConst.contentColor : MVConst.mainColor);
  button.classList.toggle(styles.spinning, busy);
}

function NormalView({
  model,
  buttonRef,
}: {
  model: RideCodeCardModel;
  buttonRef: RefCallback<HTMLButtonElement>;
}) {
  const width = MVHelper.scaleWidth(220);
  const height = MVHelper.scaleHeight(220);
  const refreshPress = useLiftPress(() => model.tapRefresh());
  return (
    <>
      <div className={styles.box} style={{ width, height }}>
        {model.qrcode ? (
          <RideQrcode value={model.qrcode} size={height} />
        ) : (
          <MVPicture name="ic_qrcode_bg" className={styles.fill} alt="" data-testid="qrcode-placeholder" />
        )}
      </div>
      <p
        className={styles.hint}
        style={{
          ...MVHelper.getStyle(15, MVConst.regularFont, MVConst.valueColor),
          marginTop: MVHelper.scaleHeight(16),
        }}
      >
        乘车码每分钟自动更新，请勿泄露
      </p>
      <AllowanceLine model={model} />
      <button
        ref={buttonRef}
        type="button"
        className={styles.button}
        // Disabled state and fill come from `showBusy`: React leaves them alone.
        {...refreshPress}
        style={{
          ...MVHelper.getButtonRaduis(),
          ...MVHelper.getStyle(16, MVConst.mediumFont, MVConst.whiteColor),
          minWidth: MVHelper.scaleWidth(144),
          height: MVHelper.textBox(MVHelper.scaleHeight(44)),
          margin: `${MVHelper.scaleWidth(40)}px ${MVHelper.scaleWidth(43)}px 0`,
        }}
      >
        <RefreshIcon />
        立即刷新
      </button>
    </>
  );
}

function AllowanceLine({ model }: { model: RideCodeCardModel }) {
  const line = allowanceLine(model);
  if (!line) return null;
  return (
    <p
      className={styles.hint}
      data-testid="offline-allowance"
      role={model.knowsNoNetwork ? 'status' : undefined}
      style={{
        // One size for both: the warning must not move the button.
        ...MVHelper.getStyle(
          14,
          line.warning ? MVConst.mediumFont : MVConst.regularFont,
          line.warning ? MVConst.dangerColor : MVConst.valueColor,
        ),
        marginTop: MVHelper.scaleHeight(8),
      }}
    >
      {line.text}
    </p>
  );
}

/**
 * The code as a QR at level L exactly, its quiet zone inside the box's side: it reads even where
 * forced colours turn the card around the box black.
 */
function RideQrcode({ value, size }: { value: string; size: number }) {
  return <QrSvg value={value} size={size} label={qrcodeLabel} testId="ride-qrcode" />;
}

/** A circular arrow in white; decorative, the label names the button. */
function RefreshIcon() {
  return (
    <svg
      className={styles.icon}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid="refresh-icon"
    >
      <path
        fill={MVHelper.getColor(MVConst.whiteColor)}
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
      />
    </svg>
  );
}

function StateView({ model, view }: { model: RideCodeCardModel; view: ErrorView }) {
  const side = MVHelper.scaleWidth(220);
  return (
    <>
      <div className={styles.box} style={{ width: side, height: side }}>
        <MVPicture name="ic_qrcode_bg" className={`${styles.fill} ${styles.backdrop}`} alt="" />
        <div className={styles.stateMark}>
          <img
            src="images/ic_abnormalstate.png"
            alt=""
            style={{ width: MVHelper.scaleWidth(60), height: MVHelper.scaleHeight(60) }}
          />
          {view.title !== null && (
            <h2
              className={styles.title}
              style={{
                ...MVHelper.getStyle(17, MVConst.mediumFont, MVConst.dangerColor),
                marginTop: MVHelper.scaleHeight(16),
              }}
            >
              {view.title}
            </h2>
          )}
        </div>
      </div>
      <p
        className={styles.hint}
        style={{
          ...MVHelper.getStyle(15, MVConst.regularFont, MVConst.valueColor),
          marginTop: MVHelper.scaleHeight(16),
        }}
      >
        开通二维码，乘车更方便
      </p>
      <button
        type="button"
        className={styles.button}
        onClick={() => view.act(model)}
        style={{
          ...MVHelper.getButtonRaduis(),
          ...MVHelper.getStyle(16, MVConst.mediumFont, MVConst.whiteColor),
          background: MVHelper.getFill(MVConst.mainColor),
          minWidth: MVHelper.scaleWidth(144),
          height: MVHelper.textBox(MVHelper.scaleHeight(44)),
          marginTop: MVHelper.scaleHeight(40),
        }}
      >
        {view.label}
      </button>
    </>
  );
}
