import { MVConst } from '../../../../base/mvconst';
import { MVHelper } from '../../../../components/mvhelper';
import styles from './safe_pages.module.css';

/** The account-cancellation notice; its buttons do nothing, the back arrow leaves. */
export function LogOffPage() {
  const heading = MVHelper.getStyle(17, MVConst.mediumFont, MVConst.titleColor);
  const button = (color: number) => ({
    ...MVHelper.getStyle(17, MVConst.mediumFont, MVConst.whiteColor),
    ...MVHelper.getButtonRaduis(),
    background: MVHelper.getFill(color),
  });
  return (
    <div className={styles.whitePage}>
      {MVHelper.getBar('注销账号')}
      <div className={styles.logOffBody}>
        <img className={styles.stateImage} src="images/ic_abnormalstate.png" alt="" draggable={false} />
        <p className={styles.question} style={heading}>
          是否确定注销账号？
        </p>
        <p className={styles.noRestore} style={heading}>
          注销后不恢复
        </p>
        <p className={styles.explain} style={MVHelper.getStyle(14, MVConst.regularFont, MVConst.titleColor)}>
          这里是注销说明，这里是注销说明，这里是注销说明，这里是注销说明，文本内容元革题回位布需便品且，山极自求自理线与验，全际刷火坑芦辅么。
        </p>
        <div className={styles.logOffButtons}>
          <button type="button" className={styles.logOffButton} style={button(MVConst.dangerColor)}>
            确定
          </button>
          <button type="button" className={styles.logOffButton} style={button(MVConst.mainColor)}>
            取消
          </button>
        </div>
      </div>
    </div>
  );
}
