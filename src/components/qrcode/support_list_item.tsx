import { MVConst } from '../../base/mvconst';
import { MVHelper } from '../mvhelper';
import styles from './support_list_item.module.css';

/** One supported line: its name over its route. Not tappable. */
export function SupportListItem() {
  return (
    <li
      className={styles.row}
      style={{
        ...MVHelper.textHeight(61),
        padding: `0 ${MVHelper.scaleWidth(16)}px`,
        borderBottom: `${MVHelper.scaleHeight(1)}px solid ${MVHelper.getColor(MVConst.bgColor)}`,
      }}
    >
      <span style={MVHelper.getStyle(15, MVConst.mediumFont, MVConst.titleColor)} className={styles.name}>
        107路
      </span>
      <span style={MVHelper.getStyle(14, MVConst.regularFont, MVConst.valueColor)}>
        长沙火车站 - 长沙汽车西站
      </span>
    </li>
  );
}
