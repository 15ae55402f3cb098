import { MVHelper } from '../../../components/mvhelper';
import { SupportListItem } from '../../../components/qrcode/support_list_item';
import styles from './support_line_page.module.css';

/** The bus lines that take the ride code; a fixed list. */
export function SupportLinePage() {
  return (
    <div className={styles.screen}>
      {MVHelper.getBar('支持线路')}
      <ul className={styles.list}>
        <SupportListItem />
      </ul>
    </div>
  );
}
