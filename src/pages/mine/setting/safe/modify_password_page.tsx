import { MVConst } from '../../../../base/mvconst';
import { MVHelper } from '../../../../components/mvhelper';
import styles from './safe_pages.module.css';

function PasswordRow({ label, hint, height }: { label: string; hint: string; height: number }) {
  const style = MVHelper.getStyle(16, MVConst.regularFont, MVConst.titleColor);
  return (
    <label className={styles.passwordRow} style={MVHelper.textHeight(height)}>
      <span className={styles.label} style={style}>
        {label}
      </span>
      <input className={styles.input} style={style} type="text" placeholder={hint} autoComplete="off" />
    </label>
  );
}

/** The change-password form, without behaviour: the fields show what is typed and nothing reads it. */
export function ModifyPasswordPage() {
  return (
    <div className={styles.greyPage} style={{ background: MVHelper.getColor(MVConst.bgColor) }}>
      {MVHelper.getBar('修改密码')}
      <div className={styles.passwordBody}>
        <div className={styles.block}>
          <PasswordRow label="原密码：" hint="请输入原密码" height={48} />
        </div>
        <div className={`${styles.block} ${styles.secondBlock}`}>
          <PasswordRow label="新密码：" hint="请输入新密码" height={46} />
          <div className={styles.split} style={{ background: MVHelper.getColor(MVConst.splitLineColor) }} />
          <PasswordRow label="确认新密码：" hint="请输入新密码" height={46} />
        </div>
        <button
          type="button"
          className={styles.modifyButton}
          style={{
            ...MVHelper.getStyle(17, MVConst.mediumFont, MVConst.whiteColor),
            ...MVHelper.getButtonRaduis(),
            background: MVHelper.getFill(MVConst.mainColor),
          }}
        >
          确定修改
        </button>
      </div>
    </div>
  );
}
