import type { ReactNode } from 'react';
import { MVConst } from '../../base/mvconst';
import { MVHelper } from '../mvhelper';
import styles from './mv_text_field.module.css';

export interface MVTextFieldProps {
  hint: string;
  icon: string;
  /** Row height in design units; 0 means 44. */
  height: number;
  prefix?: ReactNode;
  suffix?: ReactNode;
}

/** An input row with a small icon, over a thin rule; what is typed is read by nothing. */
export function MVTextField({ hint, icon, height, prefix, suffix }: MVTextFieldProps) {
  return (
    <div className={styles.block} style={MVHelper.textHeight(height === 0 ? 44 : height)}>
      <div className={styles.row}>
        <img className={styles.icon} src={icon} alt="" draggable={false} />
        {prefix !== undefined && prefix !== null && <span className={styles.prefix}>{prefix}</span>}
        <input
          className={styles.input}
          style={MVHelper.getStyle(16, MVConst.regularFont, MVConst.titleColor)}
          type="text"
          placeholder={hint}
          aria-label={hint}
          autoComplete="off"
        />
        {suffix}
      </div>
      <div className={styles.rule} />
    </div>
  );
}
