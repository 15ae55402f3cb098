import { useEffect, useState } from 'react';
import { useListenable } from '../../../base/change_notifier';
import { RidingRecordItem, ridingItemExtent } from '../../../components/Item/riding_record_item';
import { PullListView } from '../../../components/list/pull_list_view';
import { MVHelper } from '../../../components/mvhelper';
import { pagedCallbacks } from '../../../models/list/paging';
import { RefreshController } from '../../../models/list/refresh_controller';
import type { RidingRecordItemModel } from '../../../models/mine/riding_record_item_model';
import { RidingNotifierModel } from './model/riding_notifier_model';
import { RidingRequest } from './request/riding_request';
import styles from './riding_record_page.module.css';

/** The rider's trips, loaded afresh on every visit. */
export function RidingRecordPage() {
  const [refreshController] = useState(() => new RefreshController());
  const [model] = useState(() => new RidingNotifierModel());
  const [callbacks] = useState(() => pagedCallbacks(refreshController, model, RidingRequest.getRidingRecord));

  useEffect(() => {
    // The first load shows no header animation; the empty view stands until it arrives.
    void RidingRequest.getRidingRecord(model, true);
  }, [model]);

  return (
    <div className={styles.screen}>
      {MVHelper.getBar('乘车记录')}
      <div className={styles.body}>
        <RecordList model={model} controller={refreshController} callbacks={callbacks} />
      </div>
    </div>
  );
}

/** One builder for the page's life: a new one at every render would build every row on show again. */
const recordRow = (record: RidingRecordItemModel) => <RidingRecordItem record={record} />;

function RecordList({
  model,
  controller,
  callbacks,
}: {
  model: RidingNotifierModel;
  controller: RefreshController;
  callbacks: { onRefresh: () => Promise<void>; onLoading: () => Promise<void> };
}) {
  useListenable(model);
  return (
    <PullListView
      refreshController={controller}
      datas={model.list}
      itemExtent={MVHelper.textBox(MVHelper.scaleHeight(ridingItemExtent))}
      itemBuilder={recordRow}
      onRefresh={callbacks.onRefresh}
      onLoading={callbacks.onLoading}
    />
  );
}
