import { MVConst } from '../../base/mvconst';
import { MVHelper } from '../mvhelper';
import styles from './detail_item.module.css';

export interface DetailItemProps {
  label: string;
  value: string;
  /** Draws the value in the danger colour (the discount row). */
  highlight?: boolean;
}

/** One label/value row of a detail card. */
export function DetailItem({ label, value, highlight = false }: DetailItemProps) {
  return (
    <div
      className={styles.row}
      style={{ ...MVHelper.textHeight(22), margin: `${MVHelper.scaleHeight(5)}px 0` }}
    >
      <span className={styles.label} style={MVHelper.getStyle(16, MVConst.regularFont, MVConst.valueColor)}>
        {label}
      </span>
      <span
        className={styles.value}
        style={MVHelper.getStyle(
          16,
          MVConst.regularFont,
          highlight ? MVConst.dangerColor : MVConst.titleColor,
        )}
      >
        {value}
      </span>
    </div>
  );
}
