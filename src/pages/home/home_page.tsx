import { useState } from 'react';
import { useListenable } from '../../base/change_notifier';
import { MVConst } from '../../base/mvconst';
import { HomeNoticeItem, noticeRowHeight } from '../../components/home/home_notice_item';
import { PullListView } from '../../components/list/pull_list_view';
import { MVPicture } from '../../components/mv_picture';
import { MVHelper } from '../../components/mvhelper';
import type { AnnounceModel } from '../../models/home/announce_model';
import { pagedCallbacks } from '../../models/list/paging';
import { RefreshController } from '../../models/list/refresh_controller';
import styles from './home_page.module.css';
import { HomeNotifierModel } from './model/home_notifier_model';
import { HomeRequest } from './request/home_request';

/** The first tab: the operator's banner and its announcements. */
export function HomePage() {
  // Kept for the tab's life: the main screen keeps this page alive across tab changes.
  const [refreshController] = useState(() => new RefreshController({ initialRefresh: true }));
  const [model] = useState(() => new HomeNotifierModel());
  const [callbacks] = useState(() => pagedCallbacks(refreshController, model, HomeRequest.announcementList));
  return (
    <div className={styles.screen}>
      {MVHelper.getBar('茉谷e公交')}
      <div className={styles.body} style={{ marginBottom: MVHelper.textBox(MVHelper.scaleHeight(49)) }}>
        <AnnouncementList model={model} controller={refreshController} callbacks={callbacks} />
      </div>
    </div>
  );
}

/** One builder for the page's life: a new one at every render would build every row on show again. */
const announcementRow = (announcement: AnnounceModel) => <HomeNoticeItem announcement={announcement} />;

function AnnouncementList({
  model,
  controller,
  callbacks,
}: {
  model: HomeNotifierModel;
  controller: RefreshController;
  callbacks: { onRefresh: () => Promise<void>; onLoading: () => Promise<void> };
}) {
  useListenable(model);
  return (
    <PullListView
      refreshController={controller}
      header={<HomeHeader />}
      datas={model.list}
      itemExtent={noticeRowHeight()}
      itemBuilder={announcementRow}
      onRefresh={callbacks.onRefresh}
      onLoading={callbacks.onLoading}
    />
  );
}

function HomeHeader() {
  const radius = MVHelper.scaleWidth(10);
  return (
    <div style={{ margin: `0 ${MVHelper.scaleWidth(16)}px` }}>
      <div
        className={styles.banner}
        style={{
          height: MVHelper.scaleHeight(135),
          marginTop: MVHelper.scaleWidth(15),
          borderRadius: radius,
          boxShadow: `0 0 ${MVHelper.scaleWidth(10)}px 0 rgba(0, 0, 0, 0.1)`,
        }}
      >
        <MVPicture
          name="banner"
          alt=""
          style={{ borderRadius: radius }}
          fetchPriority="high"
          draggable={false}
        />
      </div>
      <h2
        className={styles.heading}
        style={{
          ...MVHelper.getStyle(17, MVConst.regularFont, MVConst.titleColor),
          marginTop: MVHelper.scaleHeight(16),
        }}
      >
        公告通知
      </h2>
    </div>
  );
}
