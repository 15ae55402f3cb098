import { unknownValue } from '../../base/unknown_value';
import { DataUtil } from '../../helper/data_util';
import {
  payStatusColor,
  payStatusText,
  type RidingRecordItemModel,
} from '../../models/mine/riding_record_item_model';
import { useNavContext } from '../../navigator/nav_context';
import { MVHelper } from '../mvhelper';
import styles from './riding_record_item.module.css';

/** The row's height plus its margin above and below, in design units (scaled by height). */
export const ridingItemExtent = 71 + 20;

/** "¥1.50", or the unknown mark alone when the amount is missing or impossible. */
export function yuan(amount: number | null): string {
  const price = DataUtil.getPrice(amount);
  return price === unknownValue ? price : `¥${price}`;
}

/**
 * One trip: line and status above, time and amounts below; a tap opens its detail. Its look lives in
 * classes, sized by the scale variables, and its icon is a background: a list builds this row
 * whenever one scrolls into view, and a few elements that share their classes and carry no inline
 * style cost least to build, style and lay out.
 */
export function RidingRecordItem({ record }: { record: RidingRecordItemModel }) {
  const context = useNavContext();
  const open = () => MVHelper.navigateWithParams(context, '/ridingDetail', 'native', { data: record });
  return (
    <button type="button" className={styles.row} onClick={open}>
      <span className={styles.icon} />
      <div className={styles.right}>
        <div className={styles.line}>
          <span className={styles.lineName}>{record.lineName ?? ''}</span>
          <span
            className={styles.small}
            style={{ color: MVHelper.getColor(payStatusColor(record.payStatus)) }}
          >
            {payStatusText(record.payStatus)}
          </span>
        </div>
        <div className={styles.line}>
          <span className={`${styles.small} ${styles.quiet}`}>
            {DataUtil.dateFormat(record.transTime, '-')}
          </span>
          <span className={styles.amounts}>
            <span className={`${styles.small} ${styles.quiet} ${styles.spaced}`}>
              票价：{yuan(record.transAmount)}
            </span>
            <span className={`${styles.small} ${styles.spaced}`}>实付</span>
            <span className={styles.paid}>{yuan(record.realAmount)}</span>
          </span>
        </div>
      </div>
    </button>
  );
}
