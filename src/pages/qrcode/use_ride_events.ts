import { useContext, useEffect } from 'react';
import { UserState } from '../../models/qrcode/user_state';
import { useNavContext } from '../../navigator/nav_context';
import { AppModelContext } from '../../navigator/tab_model';
import { appLifecycle } from '../../platform/app_lifecycle';
import type { QrcodeNotifierModel } from './model/qrcode_notifier_model';
import { followCodeView, qrcodeTab } from './use_gate_mode';

type Stream = import('../../helper/ride_events').RideEventStream;

/**
 * The back end's stream of accepted rides, open while a code shows on the selected ride-code tab
 * with no screen above it, in the foreground and online; closed by a tab change, a screen on top,
 * the page hidden or the app in the background, a restricted view, no network, or the screen
 * going away (logout). Loaded after the code is painted: nothing of it is on the code's way.
 */
export function useRideEvents(model: QrcodeNotifierModel): void {
  const tabs = useContext(AppModelContext);
  const { navigator, route } = useNavContext();

  useEffect(() => {
    let stream: Stream | null = null;
    let loading: Promise<void> | null = null;
    let opening = false;
    let gone = false;
    let foreground = appLifecycle.isInForeground();
    const showing = () =>
      foreground &&
      tabs?.selectIndex === qrcodeTab &&
      navigator.top?.id === route?.id &&
      model.state === UserState.open &&
      Boolean(model.qrcode) &&
      !model.knowsNoNetwork;
    const open = () => {
      if (stream) {
        stream.start();
        return;
      }
      loading ??= Promise.all([import('../../helper/ride_events'), import('../../helper/ride_event')]).then(
        ([{ RideEventStream }, { certificateSerialOf, rememberShownCertificate }]) => {
          const ownSerial = () => {
            const serial = certificateSerialOf(model.qrcode);
            rememberShownCertificate(serial);
            return serial;
          };
          stream = new RideEventStream(ownSerial, (ride) => model.rideConfirmed(ride));
          ownSerial();
          if (!gone && showing()) stream.start();
        },
      );
      loading.catch(() => {
        loading = null;
      });
    };
    // Opened (or again) a frame after the code or the tab's choice: its paint and its first request
    // come first.
    const openSoon = () => {
      if (opening) return;
      opening = true;
      requestAnimationFrame(() =>
        setTimeout(() => {
          opening = false;
          if (!gone && showing()) open();
        }, 0),
      );
    };
    const follow = () => {
      if (gone) return;
      if (showing()) openSoon();
      else stream?.stop();
    };
    const stop = followCodeView([model, tabs, navigator], (state) => {
      if (state) foreground = state === 'resumed';
      follow();
    });
    follow();
    return () => {
      gone = true;
      stop();
      stream?.stop();
    };
  }, [model, tabs, navigator, route]);
}
