import { Swiper } from 'antd-mobile';
import { log } from '../../helper/log';
import { Storage, StorageKeys } from '../../request_utils/storage_util';
import { MVRoute } from '../../router/mv_route';
import { useNavContext } from '../../router/nav_context';
import styles from './guide_page.module.css';

/** Two full-screen pages; only a tap on the second leaves the guide. */
export function GuidePage() {
  const context = useNavContext();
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
        <img className={styles.page} src="images/guide_1.png" alt="扫码乘车，一码通行" draggable={false} />
      </Swiper.Item>
      <Swiper.Item>
        <button type="button" className={styles.pageButton} onClick={leave} aria-label="立即体验">
          <img className={styles.page} src="images/guide_2.png" alt="" draggable={false} />
        </button>
      </Swiper.Item>
    </Swiper>
  );
}
