import type { PullingStatus } from './pull_down_gesture';
import { hintStyle, Spinner } from './pull_list_hint';
import styles from './pull_list_view.module.css';
import type { PullRefreshKit } from './pull_refresh_kit_loader';

/** The header following a finger (pulling, canRelease) or showing a refresh (refreshing, complete). */
export type PullStatus = PullingStatus | 'refreshing' | 'complete';

/** The pull-down header: a drop while pulling, a spinner while refreshing, then the completion text. */
export function HeaderContent({ status, kit }: { status: PullStatus; kit: PullRefreshKit | undefined }) {
  if (status === 'refreshing') {
    return (
      <output className={styles.headContent} aria-label="刷新中">
        <Spinner kit={kit} size={22} />
      </output>
    );
  }
  if (status === 'complete') {
    return (
      <div className={styles.headContent} style={hintStyle()}>
        已加载最新数据
      </div>
    );
  }
  return (
    <div className={styles.headContent}>
      <span className={`${styles.drop} ${status === 'canRelease' ? styles.dropFull : ''}`} />
    </div>
  );
}
