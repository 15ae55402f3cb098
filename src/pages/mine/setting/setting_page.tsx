import { useState } from 'react';
import { log } from '../../../base/log';
import { MVConst } from '../../../base/mvconst';
import { CustomDialog } from '../../../components/dialog/custom_dialog';
import { SettingListItem } from '../../../components/Item/setting_list_item';
import { MVHelper } from '../../../components/mvhelper';
import { privacyUrl } from '../../../config';
import { UserService } from '../../../helper/user_service';
import { useNavContext } from '../../../navigator/nav_context';
import styles from './setting_page.module.css';

/** Settings: the privacy statement and the logout, behind one confirmation. */
export function SettingPage() {
  const context = useNavContext();
  const [confirming, setConfirming] = useState(false);

  const _onLogout = () => setConfirming(true);

  const buttonStyle = {
    ...MVHelper.getStyle(16, MVConst.mediumFont, MVConst.whiteColor),
    background: MVHelper.getFill(MVConst.mainColor),
  };

  return (
    <div className={styles.page}>
      {MVHelper.getBar('设置')}
      <div className={styles.body}>
        <SettingListItem
          title="隐私政策"
          detail=""
          onTap={() => MVHelper.openWebPage(context, privacyUrl, '隐私政策')}
        />
        <div className={styles.buttons}>
          <button type="button" className={styles.button} style={buttonStyle} onClick={_onLogout}>
            退出登录
          </button>
          <button type="button" className={styles.button} style={buttonStyle} onClick={_onLogout}>
            注销账号
          </button>
        </div>
      </div>
      <CustomDialog
        visible={confirming}
        onClose={() => setConfirming(false)}
        title="提示"
        content="确认退出登录吗？"
        showCancel
        cancelText="取消"
        confirmText="确定"
        confirmCallback={() => {
          // The logout replaces this screen; nothing here waits for it.
          UserService.instance.loginOut().catch(log);
        }}
      />
    </div>
  );
}
