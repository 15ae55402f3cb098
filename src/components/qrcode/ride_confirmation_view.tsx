import { MVConst } from '../../base/mvconst';
import { DataUtil } from '../../helper/data_util';
import type { RideConfirmation } from '../../models/qrcode/ride_confirmation';
import { MVHelper } from '../mvhelper';
import styles from './mv_qrcode.module.css';

/** "乘车成功" over the card: the line, the time and, when known, what was paid; a tap closes it. */
export function RideConfirmationView({ ride, onDismiss }: { ride: RideConfirmation; onDismiss: () => void }) {
  return (
    <button
      type="button"
      className={styles.confirmation}
      onClick={onDismiss}
      aria-live="assertive"
      data-testid="ride-confirmation"
    >
      <svg className={styles.tick} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <circle cx="12" cy="12" r="11" fill={MVHelper.getColor(MVConst.mainColor)} />
        <path
          d="M6.5 12.5l3.5 3.5 7.5-8"
          fill="none"
          stroke={MVHelper.getColor(MVConst.whiteColor)}
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <p style={MVHelper.getStyle(22, MVConst.mediumFont, MVConst.mainColor)}>乘车成功</p>
      <p style={MVHelper.getStyle(16, MVConst.regularFont, MVConst.titleColor)}>{ride.lineName}</p>
      <p style={MVHelper.getStyle(14, MVConst.regularFont, MVConst.contentColor)}>
        {DataUtil.dateFormat(ride.transTime, '-')}
      </p>
      {ride.amount !== null && (
        <p style={MVHelper.getStyle(14, MVConst.regularFont, MVConst.contentColor)}>
          扣款 {DataUtil.getPrice(ride.amount)} 元
        </p>
      )}
    </button>
  );
}
