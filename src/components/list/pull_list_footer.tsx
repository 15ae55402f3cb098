import type { LoadStatus } from '../../models/list/refresh_controller';
import { hintStyle, Spinner } from './pull_list_hint';
import styles from './pull_list_view.module.css';
import type { PullRefreshKit } from './pull_refresh_kit_loader';

/** Height of the pull-up footer. */
const footerHeight = 60;

const footerTexts: Record<LoadStatus, string | null> = {
  idle: '上拉加载更多',
  ready: '释放加载更多',
  loading: null,
  failed: '加载失败!点击重试!',
  noMore: '已加载所有数据',
};

/** Below the rows: what a pull-up does, a spinner while it loads, a retry after a failure. */
export function ListFooter({
  status,
  onRetry,
  kit,
}: {
  status: LoadStatus;
  onRetry: () => void;
  kit: PullRefreshKit | undefined;
}) {
  const text = footerTexts[status];
  return (
    <div className={styles.footer} style={{ height: footerHeight }} data-testid="pull-list-footer">
      {status === 'loading' ? (
        <output className={styles.footerBox} aria-label="加载中">
          <Spinner kit={kit} size={18} />
        </output>
      ) : status === 'failed' ? (
        <button
          type="button"
          className={`${styles.footerBox} ${styles.retry}`}
          style={hintStyle()}
          onClick={onRetry}
        >
          {text}
        </button>
      ) : (
        <div className={styles.footerBox} style={hintStyle()}>
          {text}
        </div>
      )}
    </div>
  );
}
