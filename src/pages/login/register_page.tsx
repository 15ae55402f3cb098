import { log } from '../../base/log';
import { MVConst } from '../../base/mvconst';
import { MVTextField } from '../../components/Item/mv_text_field';
import { MVHelper } from '../../components/mvhelper';
import styles from './register_page.module.css';

/** The registration form, without behaviour: nothing typed here is read, sent or stored. */
export function RegisterPage() {
  const text = (size: number, color: number, font: string = MVConst.regularFont) =>
    MVHelper.getStyle(size, font, color);
  return (
    <div className={styles.page}>
      {MVHelper.getBar('')}
      <div className={styles.body}>
        <h1 className={styles.heading} style={text(24, MVConst.titleColor)}>
          注册
        </h1>
        <div className={styles.fields}>
          <MVTextField
            icon="images/ic_phone.png"
            hint="输入手机号"
            height={0}
            prefix={
              <span className={styles.areaCode} style={text(16, MVConst.titleColor)}>
                +86
              </span>
            }
          />
          <MVTextField icon="images/ic_password.png" hint="请输入密码" height={0} />
          <MVTextField
            icon="images/ic_message_code.png"
            hint="请输入验证码"
            height={0}
            suffix={
              <button
                type="button"
                className={styles.codeButton}
                style={text(14, MVConst.mainColor)}
                onClick={() => log('获取验证码')}
              >
                获取验证码
              </button>
            }
          />
        </div>
        <button
          type="button"
          className={styles.registerButton}
          style={{
            ...text(17, MVConst.whiteColor, MVConst.mediumFont),
            ...MVHelper.getButtonRaduis(),
            background: MVHelper.getFill(MVConst.mainColor),
          }}
          onClick={() => log('注册')}
        >
          注册
        </button>
        <p className={styles.haveAccount} style={text(15, MVConst.valueColor)}>
          已有账号?<span style={{ color: MVHelper.getColor(MVConst.mainColor) }}>去登录</span>
        </p>
      </div>
      <p className={styles.agreement} style={text(12, MVConst.valueColor)}>
        登录注册表示您已同意<span style={{ color: MVHelper.getColor(MVConst.mainColor) }}>《隐私政策》</span>
      </p>
    </div>
  );
}
