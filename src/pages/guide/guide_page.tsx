import { Swiper } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { log } from '../../base/log';
import { MVPicture } from '../../components/mv_picture';
import { MVHelper } from '../../components/mvhelper';
import { MVRoute } from '../../navigator/mv_route';
import { useNavContext } from '../../navigator/nav_context';
import { afterPageLoad } from '../../platform/page_load';
import { Storage, StorageKeys } from '../../request_utils/storage_util';
import styles from './guide_page.module.css';

/**
 * Two full-screen pages; only a tap on the second leaves the guide. The words are text, not part of
 * the artwork: a reader can enlarge and hear them, and where more contrast is asked for they leave
 * the picture for a plain panel.
 */
export function GuidePage() {
  const context = useNavContext();
  // Only for the text size: the guide's artwork and words scale with the page itself.
  MVHelper.initScale();
  // The second picture lies beside the first: it need not share the first page's bandwidth.
  const [secondPicture, setSecondPicture] = useState(false);
  useEffect(() => afterPageLoad(() => setSecondPicture(true)), []);
  const leave = () => {
    void Storage.saveValue(StorageKeys.guideShow, '1').catch(() => {});
    MVRoute.router.navigateTo(context, '/', { clearStack: true });
  };
  return (
    <Swiper
      className={styles.pager}
      indicator={() => null}
      loop={false}
      stuckAtBoundary
      onIndexChange={(index) => log(`index=====${index}`)}
    >
      <Swiper.Item>
        <div className={styles.page}>
          <MVPicture
            name="guide_1"
            className={styles.picture}
            alt=""
            fetchPriority="high"
            draggable={false}
          />
          <div className={styles.words}>
            <h1 className={styles.title}>扫码乘车 一码通行</h1>
            <p className={styles.text}>茉谷e公交，出行更便捷</p>
          </div>
        </div>
      </Swiper.Item>
      <Swiper.Item>
        {/* The whole page is the button, named by all it shows. */}
        <button type="button" className={styles.page} onClick={leave}>
          {secondPicture && <MVPicture name="guide_2" className={styles.picture} alt="" draggable={false} />}
          <span className={styles.words}>
            <span className={styles.title}>离线也能乘车</span>
            <span className={styles.text}>没有网络也能出示乘车码，一扫即走</span>
            <span className={styles.enter}>立即体验</span>
          </span>
        </button>
      </Swiper.Item>
    </Swiper>
  );
}
