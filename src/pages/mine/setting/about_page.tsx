import { MVConst } from '../../../base/mvconst';
import { ThemedImage } from '../../../components/mv_picture';
import { MVHelper } from '../../../components/mvhelper';
import styles from './about_page.module.css';

/** A static page: the app's name, version and what it is for. */
export function AboutPage() {
  const text = (color: number) => MVHelper.getStyle(16, MVConst.regularFont, color);
  return (
    <div className={styles.page}>
      {MVHelper.getBar('关于我们')}
      <div className={styles.body}>
        <ThemedImage className={styles.name} src="images/ic_name.png" alt="茉谷e公交" draggable={false} />
        <p className={styles.version} style={text(MVConst.titleColor)}>
          茉谷e公交 (V1.0)
        </p>
        <p className={styles.description} style={text(MVConst.contentColor)}>
          茉谷e公交是茉谷公交为广大乘客提供二维码便捷乘车功能的应用，为用户提供二维码乘车等功能，后续更多功能敬请期待。
        </p>
      </div>
    </div>
  );
}
