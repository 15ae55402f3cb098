import { useEffect, useRef, useState } from 'react';
import { useRouteAware } from '../components/navigator_view';
import { useNavContext } from '../navigator/nav_context';
import { type LaunchTarget, launchLinks } from '../platform/launch_links';
import { firstScreenShown } from '../platform/page_load';
import { Storage } from '../request_utils/storage_util';
import type { AppModel } from './app_model';
import { qrcodeTab } from './qrcode/use_gate_mode';

/**
 * Opens the ride-code tab for the shortcut or link the app was started with (handed over by the
 * start screen) and for those that come while it runs. Without a logged-in rider the login screen
 * comes first, and the code follows the login. Returns the opening of the start's own target, which
 * the main screen runs once it knows the connection, so that an offline start makes offline codes.
 */
export function useLaunchTarget(tabs: AppModel, launch: LaunchTarget | null): () => void {
  const { navigator, route } = useNavContext();
  const afterLogin = useRef(false);

  const [open] = useState(() => async () => {
    // Back to the main screen first, when a shortcut finds another screen open.
    while (navigator.top !== undefined && navigator.top.id !== route?.id && navigator.canPop())
      navigator.pop();
    afterLogin.current = (await Storage.getToken()) === '';
    // The login screen, not the code, is what this start shows first.
    if (afterLogin.current) firstScreenShown();
    await tabs.chooseIndex(qrcodeTab);
  });

  useRouteAware({
    didPopNext: () => {
      if (!afterLogin.current) return;
      afterLogin.current = false;
      // Logged in: the code. Closed without a login: the screen the rider was on.
      void Storage.getToken().then((token) => (token === '' ? undefined : tabs.chooseIndex(qrcodeTab)));
    },
  });

  useEffect(() => launchLinks.onTarget(() => void open()), [open]);

  const [openFirst] = useState(() => () => {
    if (launch !== null) void open();
  });
  return openFirst;
}
