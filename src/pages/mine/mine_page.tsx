import { Popup } from 'antd-mobile';
import { useContext, useEffect, useReducer, useState } from 'react';
import { useListenable } from '../../base/change_notifier';
import { log } from '../../base/log';
import { MVConst } from '../../base/mvconst';
import { useModalFocus } from '../../components/dialog/modal_focus';
import { MyListItem } from '../../components/Item/my_list_item';
import { MVAppBar } from '../../components/mv_app_bar';
import { MVPicture } from '../../components/mv_picture';
import { MVHelper } from '../../components/mvhelper';
import { config } from '../../config';
import { eventBus } from '../../event/event_bus';
import { TabSelectEvent } from '../../event/tab_select_event';
import { MVRoute } from '../../navigator/mv_route';
import { useNavContext } from '../../navigator/nav_context';
import { AppModelContext } from '../../navigator/tab_model';
import { urlLauncher } from '../../platform/url_launcher';
import styles from './mine_page.module.css';
import { MineNotifierModel } from './model/mine_notifier_model';

/** Index of the mine tab. */
const mineTab = 2;

/** Dials customer service; the sheet closes only when the dialler can be opened. */
export async function callService(phone: string, close: () => void): Promise<void> {
  const url = `tel:${phone}`;
  if (!(await urlLauncher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
  void urlLauncher.launch(url);
  close();
}

/** The mine tab: who is logged in, and the way to records, settings, customer service and about. */
export function MinePage() {
  const context = useNavContext();
  const [model] = useState(() => new MineNotifierModel());
  const appModel = useContext(AppModelContext);
  const [serviceShown, setServiceShown] = useState(false);
  const sheetFocus = useModalFocus<HTMLDivElement>(serviceShown);
  // The sheet's popup (its springs and drag gestures) is the dearest part of the page to build, in
  // one piece that a slow phone's start cannot split: it is built at the first tap on its entry and
  // opens in the frame after, so that it still slides in.
  const [sheetBuilt, buildSheet] = useReducer(() => true, false);
  const showService = () => {
    if (sheetBuilt) setServiceShown(true);
    else {
      buildSheet();
      requestAnimationFrame(() => setServiceShown(true));
    }
  };

  useEffect(() => {
    const subscription = eventBus.on(TabSelectEvent, (event) => {
      if (event.index === mineTab) model.getName().catch(log);
    });
    // Built only once chosen: the choice came before this page could hear of it.
    if (appModel?.selectIndex === mineTab) model.getName().catch(log);
    return () => {
      subscription.cancel();
      model.dispose();
    };
  }, [model, appModel]);

  const open = (path: string) => MVRoute.router.navigateTo(context, path, { transition: 'native' });
  const sheetText = MVHelper.getStyle(16, MVConst.mediumFont, MVConst.titleColor);

  return (
    <div className={styles.page}>
      <div className={styles.header}>
        <MVPicture name="img_mine" className={styles.headerImage} alt="" draggable={false} />
        <div className={styles.headerContent}>
          <MVAppBar title="个人中心" transparent />
          <MineHeader model={model} />
        </div>
      </div>
      <div className={styles.list}>
        <MyListItem icon="images/ic_record.png" name="乘车记录" callBack={() => open('/ridingRecord')} />
        <MyListItem icon="images/ic_setting.png" name="设置" callBack={() => open('/setting')} />
        <MyListItem icon="images/ic_user_service.png" name="我的客服" callBack={showService} />
        <MyListItem icon="images/ic_about_us.png" name="关于我们" callBack={() => open('/about')} />
      </div>
      {sheetBuilt && (
        <Popup
          visible={serviceShown}
          onMaskClick={() => setServiceShown(false)}
          afterShow={sheetFocus.afterShow}
          afterClose={sheetFocus.afterClose}
          bodyClassName={styles.sheet}
        >
          {/* The popup gives its body no role: the sheet is announced and kept modal by this box. */}
          <div role="dialog" aria-modal="true" aria-label="我的客服" ref={sheetFocus.container}>
            <div className={styles.sheetEntry} style={sheetText}>
              {config.servicePhone}
            </div>
            <button
              type="button"
              className={styles.sheetButton}
              style={sheetText}
              onClick={() => callService(config.servicePhone, () => setServiceShown(false)).catch(log)}
            >
              呼叫
            </button>
            <div
              className={styles.sheetSeparator}
              style={{ background: MVHelper.getColor(MVConst.bgColor) }}
            />
            <button
              type="button"
              className={styles.sheetButton}
              style={sheetText}
              onClick={() => setServiceShown(false)}
            >
              取消
            </button>
          </div>
        </Popup>
      )}
    </div>
  );
}

function MineHeader({ model }: { model: MineNotifierModel }) {
  useListenable(model);
  const color = model.phone === '' ? MVConst.mainColor : MVConst.titleColor;
  return (
    <div className={styles.headerRow}>
      <img className={styles.avatar} src="images/img_mine_head.png" alt="" draggable={false} />
      <button
        type="button"
        className={styles.name}
        style={MVHelper.getStyle(16, MVConst.mediumFont, color)}
        onClick={() => model.loginTap().catch(log)}
      >
        {model.name}
      </button>
    </div>
  );
}
