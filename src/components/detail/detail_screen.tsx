import type { CSSProperties } from 'react';
import { fontFallback, MVConst } from '../../base/mvconst';
import { unknownValue } from '../../base/unknown_value';
import { DataUtil } from '../../helper/data_util';
import { payStatusText, type RidingRecordItemModel } from '../../models/mine/riding_record_item_model';
import { DetailItem } from '../Item/detail_item';
import { MVHelper } from '../mvhelper';
import styles from './detail_screen.module.css';

export interface RidingDetailValues {
  summary: string;
  status: string;
  lineName: string;
  fare: string;
  discount: string;
  paid: string;
  payName: string;
  payTime: string;
  serial: string;
}

/** What the detail shows; a missing amount reads as "--" wherever it is used, never as NaN. */
export function ridingDetailValues(data: RidingRecordItemModel | null): RidingDetailValues {
  const fare = data?.transAmount ?? null;
  const paid = data?.realAmount ?? null;
  return {
    summary: DataUtil.getDeduction(paid),
    status: payStatusText(data?.payStatus ?? null),
    lineName: data?.lineName ?? '',
    fare: DataUtil.getPrice(fare),
    // Only from two readable amounts: two faulty ones could still differ by a plausible figure.
    discount: readable(fare) && readable(paid) ? DataUtil.getDeduction(fare - paid) : unknownValue,
    paid: DataUtil.getPrice(paid),
    payName: data?.payName ?? '',
    payTime: DataUtil.dateFormat(data?.transTime ?? null, '.'),
    serial: data?.transSeqId ?? '',
  };
}

function readable(amount: number | null): amount is number {
  return DataUtil.getPrice(amount) !== unknownValue;
}

/** Here vertical sizes and some text sizes scale like heights. */
function heightText(size: number, font: string, color: number): CSSProperties {
  return {
    // Never below the designed size, as the other texts (MVStyle.initScale).
    fontSize: Math.max(MVHelper.scaleHeight(size), MVHelper.fontSize(size)),
    fontFamily: `"${font}", ${fontFallback}`,
    color: MVHelper.getColor(color),
  };
}

/** The trip detail layout under a title: shared by the trip detail and the notice detail screens. */
export function DetailScreen({ title, data }: { title: string; data: RidingRecordItemModel | null }) {
  const values = ridingDetailValues(data);
  const h = MVHelper.scaleHeight;
  const rule = <div style={{ height: h(1), background: 'var(--mv-split-line-color, #EEEEEE)' }} />;
  return (
    <div className={styles.screen}>
      {MVHelper.getBar(title)}
      <div
        className={styles.body}
        style={{ background: MVHelper.getColor(MVConst.bgColor), padding: `${h(36)}px ${h(16)}px 0` }}
      >
        <div className={styles.summary}>
          <div style={heightText(36, MVConst.mediumFont, MVConst.titleColor)}>{values.summary}</div>
          <div style={heightText(14, MVConst.regularFont, MVConst.contentColor)}>{values.status}</div>
        </div>
        <div style={{ height: h(24) }} />
        <div
          className={styles.card}
          style={{ ...MVHelper.textHeight(322), padding: `${h(22)}px ${h(16)}px ${h(32)}px` }}
        >
          <div
            className={styles.lineName}
            style={MVHelper.getStyle(17, MVConst.mediumFont, MVConst.contentColor)}
          >
            {values.lineName}
          </div>
          <div style={{ height: h(14) }} />
          {rule}
          <div style={{ margin: `${h(14)}px 0 ${h(6)}px` }}>
            <DetailItem label="行程票价" value={values.fare} />
            <DetailItem label="优惠金额" value={values.discount} highlight />
            <DetailItem label="实付金额" value={values.paid} />
          </div>
          {rule}
          <div style={{ marginTop: h(14) }}>
            <DetailItem label="支付方式" value={values.payName} />
            <DetailItem label="支付时间" value={values.payTime} />
            <DetailItem label="交易流水号" value={values.serial} />
          </div>
        </div>
      </div>
    </div>
  );
}
