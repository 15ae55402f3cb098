import { MVConst } from '../../base/mvconst';
import { MVHelper } from '../mvhelper';
import styles from './setting_list_item.module.css';

export interface SettingListItemProps {
  title: string;
  onTap?: () => void;
  /** Grey text before the arrow; "" shows nothing. */
  detail: string;
}

/** A settings row: title, optional detail and the arrow, over a thin rule. */
export function SettingListItem({ title, onTap, detail }: SettingListItemProps) {
  const text = (color: number) => MVHelper.getStyle(16, MVConst.regularFont, color);
  return (
    <button type="button" className={styles.row} onClick={() => onTap?.()}>
      <span className={styles.line}>
        <span className={styles.title} style={text(MVConst.titleColor)}>
          {title}
        </span>
        {detail !== '' && (
          <span className={styles.detail} style={text(MVConst.valueColor)}>
            {detail}
          </span>
        )}
        <img className={styles.arrow} src="images/ic_arrow_right.png" alt="" draggable={false} />
      </span>
      <span className={styles.rule} />
    </button>
  );
}
