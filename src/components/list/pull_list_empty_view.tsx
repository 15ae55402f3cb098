import type { RefObject } from 'react';
import { useListenable } from '../../base/change_notifier';
import { MVConst } from '../../base/mvconst';
import { ThemedImage } from '../mv_picture';
import { MVHelper } from '../mvhelper';
import type { PullListNotifierModel } from './pull_list_notifier_model';
import styles from './pull_list_view.module.css';

/** Fills the available height below wherever it starts, while there is nothing to show. */
export function EmptyView({
  model,
  availableHeight,
  emptyKey,
}: {
  model: PullListNotifierModel;
  availableHeight: number;
  emptyKey: RefObject<HTMLDivElement | null>;
}) {
  useListenable(model);
  const height = Math.max(0, availableHeight - model.emptyTop);
  return (
    <div ref={emptyKey} className={styles.empty} style={{ height }} data-testid="pull-list-empty">
      <ThemedImage
        src="images/ic_no_data.png"
        alt=""
        style={{ width: MVHelper.scaleWidth(64), height: MVHelper.scaleHeight(68) }}
        draggable={false}
      />
      <div style={{ height: MVHelper.scaleHeight(16), background: MVConst.transparentColor }} />
      <span style={MVHelper.getStyle(16, MVConst.regularFont, MVConst.valueColor)}>暂无数据</span>
    </div>
  );
}
