import { Swiper } from 'antd-mobile';
import { useId } from 'react';
import { MVPicture } from '../../components/mv_picture';
import { log } from '../../helper/log';
import { Storage, StorageKeys } from '../../request_utils/storage_util';
import { MVRoute } from '../../router/mv_route';
import { useNavContext } from '../../router/nav_context';
import styles from './guide_page.module.css';

/** Two full-screen pages; only a tap on the second leaves the guide. */
export function GuidePage() {
  const context = useNavContext();
  const secondText = useId();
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
        <MVPicture
          name="guide_1"
          className={styles.page}
          alt="扫码乘车，一码通行"
          fetchPriority="high"
          draggable={false}
        />
      </Swiper.Item>
      <Swiper.Item>
        {/* The label names the action; the picture's own words describe the page. */}
        <button
          type="button"
          className={styles.pageButton}
          onClick={leave}
          aria-label="立即体验"
          aria-describedby={secondText}
        >
          <MVPicture
            name="guide_2"
            id={secondText}
            className={styles.page}
            alt="离线也能乘车，没有网络也能出示乘车码，一扫即走"
            draggable={false}
          />
        </button>
      </Swiper.Item>
    </Swiper>
  );
}
