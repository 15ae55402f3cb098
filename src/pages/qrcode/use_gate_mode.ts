import { useContext, useEffect } from 'react';
import type { ChangeNotifier } from '../../base/change_notifier';
import { GateMode, type GateView } from '../../helper/gate_mode';
import { UserState } from '../../models/qrcode/user_state';
import { useNavContext } from '../../navigator/nav_context';
import { AppModelContext } from '../../navigator/tab_model';
import { appLifecycle, type LifecycleState } from '../../platform/app_lifecycle';
import type { QrcodeNotifierModel } from './model/qrcode_notifier_model';

/** Index of the ride-code tab. */
export const qrcodeTab = 1;

/**
 * Calls `onChange` on every change of what the ride-code screen shows (the card's model, the tabs,
 * the routes), and with the new state on every foreground change. Returns the unsubscribe.
 */
export function followCodeView(
  sources: readonly (ChangeNotifier | null | undefined)[],
  onChange: (state?: LifecycleState) => void,
): () => void {
  const follow = () => onChange();
  for (const source of sources) source?.addListener(follow);
  const stopLifecycle = appLifecycle.onStateChange((state) => onChange(state));
  return () => {
    for (const source of sources) source?.removeListener(follow);
    stopLifecycle();
  };
}

/**
 * Drives the gate services from what the ride-code screen shows: a QR code (not a restricted view,
 * not the placeholder) on the selected ride-code tab, with no screen pushed above it, in the
 * foreground. Leaving the tab, a screen on top, a restricted view, the background, or the screen
 * going away (logout replaces it) ends them.
 */
export function useGateMode(model: QrcodeNotifierModel): void {
  const tabs = useContext(AppModelContext);
  const { navigator, route } = useNavContext();

  useEffect(() => {
    const mode = new GateMode();
    let foreground = true;
    let last: GateView | undefined;
    const follow = () => {
      const view: GateView = {
        code:
          tabs?.selectIndex === qrcodeTab &&
          navigator.top?.id === route?.id &&
          model.state === UserState.open &&
          Boolean(model.qrcode),
        foreground,
      };
      if (last?.code === view.code && last.foreground === view.foreground) return;
      last = view;
      void mode.show(view);
    };
    const stop = followCodeView([model, tabs, navigator], (state) => {
      if (state) foreground = state === 'resumed';
      follow();
    });
    follow();
    return () => {
      stop();
      void mode.end();
    };
  }, [model, tabs, navigator, route]);
}
