import type { CSSProperties } from 'react';
import { DataUtil } from '../../helper/data_util';
import { fontFallback, MVConst } from '../../helper/mvconst';
import { MVHelper } from '../../helper/mvhelper';
import { unknownValue } from '../../helper/unknown_value';
import {
  payStatusColor,
  payStatusText,
  type RidingRecordItemModel,
} from '../../models/mine/riding_record_item_model';
import { useNavContext } from '../../router/nav_context';
import styles from './riding_record_item.module.css';

/** The row's height plus its margin above and below, in design units (scaled by height). */
export const ridingItemExtent = 71 + 20;

/** In this row text sizes scale like heights. */
function text(size: number, font: string, color: number): CSSProperties {
  return {
    fontSize: MVHelper.scaleHeight(size),
    fontFamily: `"${font}", ${fontFallback}`,
    color: MVHelper.getColor(color),
  };
}

/** "¥1.50", or the unknown mark alone when the amount is missing or impossible. */
export function yuan(amount: number | null): string {
  const price = DataUtil.getPrice(amount);
  return price === unknownValue ? price : `¥${price}`;
}

/** One trip: line and status above, time and amounts below; a tap opens its detail. */
export function RidingRecordItem({ record }: { record: RidingRecordItemModel }) {
  const context = useNavContext();
  const open = () => MVHelper.navigateWithParams(context, '/ridingDetail', 'native', { data: record });
  const regular = MVConst.regularFont;
  return (
    <button
      type="button"
      className={styles.row}
      style={{
        height: MVHelper.scaleHeight(71),
        margin: MVHelper.scaleHeight(10),
        width: `calc(100% - ${MVHelper.scaleHeight(20)}px)`,
      }}
      onClick={open}
    >
      <img
        className={styles.icon}
        src="images/ic_record.png"
        alt=""
        style={{ width: MVHelper.scaleWidth(18), height: MVHelper.scaleHeight(20) }}
        draggable={false}
      />
      <div
        className={styles.right}
        style={{
          marginLeft: MVHelper.scaleWidth(5),
          borderBottom: `${MVHelper.scaleHeight(1)}px solid #EEEEEE`,
        }}
      >
        <div className={styles.line}>
          <span
            className={styles.lineName}
            style={{ ...text(16, regular, MVConst.titleColor), marginRight: MVHelper.scaleWidth(10) }}
          >
            {record.lineName ?? ''}
          </span>
          <span className={styles.nowrap} style={text(12, regular, payStatusColor(record.payStatus))}>
            {payStatusText(record.payStatus)}
          </span>
        </div>
        <div style={{ height: MVHelper.scaleHeight(10) }} />
        <div className={styles.line}>
          <span className={styles.nowrap} style={text(12, regular, MVConst.valueColor)}>
            {DataUtil.dateFormat(record.transTime, '-')}
          </span>
          <span className={styles.amounts}>
            <span style={{ ...text(12, regular, MVConst.valueColor), marginRight: MVHelper.scaleWidth(4) }}>
              票价：{yuan(record.transAmount)}
            </span>
            <span style={{ ...text(12, regular, MVConst.titleColor), marginRight: MVHelper.scaleWidth(4) }}>
              实付
            </span>
            <span style={text(16, MVConst.mediumFont, MVConst.titleColor)}>{yuan(record.realAmount)}</span>
          </span>
        </div>
      </div>
    </button>
  );
}
