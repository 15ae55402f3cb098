import { MVConst } from '../../base/mvconst';
import { ThemedImage } from '../mv_picture';
import { MVHelper } from '../mvhelper';
import styles from './my_list_item.module.css';

export interface MyListItemProps {
  icon: string;
  name: string;
  callBack: () => void;
}

/** A row of the mine screen: icon, label and the arrow; the whole row is the tap target. */
export function MyListItem({ icon, name, callBack }: MyListItemProps) {
  return (
    <button type="button" className={styles.row} onClick={callBack}>
      <ThemedImage className={styles.icon} src={icon} alt="" draggable={false} />
      <span className={styles.name} style={MVHelper.getStyle(16, MVConst.regularFont, MVConst.titleColor)}>
        {name}
      </span>
      <img className={styles.arrow} src="images/ic_arrow_right.png" alt="" draggable={false} />
    </button>
  );
}
