import { SettingListItem } from '../../../../components/Item/setting_list_item';
import { MVHelper } from '../../../../components/mvhelper';
import { MVRoute } from '../../../../navigator/mv_route';
import { useNavContext } from '../../../../navigator/nav_context';
import styles from './safe_pages.module.css';

/** Account and security: only the password and cancellation rows lead anywhere. */
export function AccountSafePage() {
  const context = useNavContext();
  const open = (path: string) => MVRoute.router.navigateTo(context, path, { transition: 'native' });
  return (
    <div className={styles.whitePage}>
      {MVHelper.getBar('账号与安全')}
      <div className={styles.rows}>
        <SettingListItem title="绑定手机" detail="去修改" />
        <SettingListItem title="登录密码" detail="去修改" onTap={() => open('/modifyPassword')} />
        <SettingListItem title="账号注销" detail="" onTap={() => open('/logOff')} />
      </div>
    </div>
  );
}
