import { ChangeNotifier } from '../../base/change_notifier';
import { log } from '../../base/log';
import { connectivity } from '../../platform/connectivity';
import type { Converter, JsonObject } from '../../request_utils/request/dio_client';
import { Request } from '../../request_utils/request/request';
import { RequestUiOptions } from '../../request_utils/request/request_ui_options';
import type { RefreshController } from './refresh_controller';

/** The paging protocol that every paged list of the app follows. */

export const pageSize = 20;

/** A page as the back end sends it: its items and the size of the whole list. */
export interface PageRecord<T> {
  readonly list: readonly T[];
  /** Null when the back end's total was unusable. */
  readonly total: number | null;
  /** Records of the page left out as unreadable. */
  readonly skipped?: number;
}

/** The model behind a paged list: the items held, the last page asked for and the server's total. */
export class PagedModel<T> extends ChangeNotifier {
  list: T[] = [];
  page = 1;
  total = 0;
  /** Records received but left out as unreadable: with the list they make up what the pages held. */
  skipped = 0;

  /** Records of the pages received so far, shown or left out. */
  get received(): number {
    return this.list.length + this.skipped;
  }

  setTotal(n: number): void {
    this.total = n;
    this.notifyListeners();
  }

  /** Replaces (refresh) or appends; appending touches only the new page, not the rows held. */
  addDatas(items: readonly T[], isRefresh: boolean, skipped = 0): void {
    if (isRefresh) {
      this.list = [...items];
      this.skipped = skipped;
    } else {
      for (const item of items) this.list.push(item);
      this.skipped += skipped;
    }
    this.notifyListeners();
  }

  loadMore(): number {
    this.page += 1;
    this.notifyListeners();
    return this.page;
  }
}

/**
 * Merges an arrived page: the total first, then the items only when the total differs from what
 * is held (so a refresh whose total equals the records held keeps them). The list goes by what it
 * has received instead when the total is unknown, or when a load-more brings no records at all
 * (whatever the total claims, there is nothing more to ask for), so that the footer ends.
 */
export function mergePage<T>(model: PagedModel<T>, record: PageRecord<T>, isRefresh: boolean): void {
  const brought = record.list.length + (record.skipped ?? 0);
  if (record.total === null) {
    model.setTotal((isRefresh ? 0 : model.received) + brought);
    model.addDatas(record.list, isRefresh, record.skipped);
    return;
  }
  model.setTotal(!isRefresh && brought === 0 ? model.received : record.total);
  if (model.total !== model.received) model.addDatas(record.list, isRefresh, record.skipped);
}

/**
 * Asks for page 1 (refresh) or the next page and merges it. A failed request (already reported
 * by the service client) leaves the list as it was; a failed load-more also steps `page` back, so
 * that the next pull-up asks for the same page again instead of skipping it.
 */
export async function requestPage<T>(
  model: PagedModel<T>,
  isRefresh: boolean,
  path: string,
  converter: Converter<PageRecord<T>>,
): Promise<void> {
  let page: number;
  if (isRefresh) {
    model.page = 1;
    page = 1;
  } else {
    page = model.loadMore();
  }
  const params: JsonObject = { page: String(page), pageSize: String(pageSize) };
  // Without a network the list keeps what it holds and says nothing: at a start without network
  // the toast would cover the first offline code.
  const offline = (await connectivity.checkConnectivity().catch(() => 'unknown')) === 'none';
  const record = await Request.sendPostRequest(
    path,
    params,
    new RequestUiOptions(false, !offline),
    converter,
  );
  if (record === undefined) {
    // Only if nothing else (a refresh) has moved the counter meanwhile.
    if (!isRefresh && model.page === page) model.page = page - 1;
    return;
  }
  mergePage(model, record, isRefresh);
}

/** End of a refresh: completed, then the footer back to idle; on a throw only completed. */
export async function endOfRefresh(
  controller: RefreshController,
  refresh: () => Promise<void>,
): Promise<void> {
  try {
    await refresh();
    controller.refreshCompleted();
    controller.loadComplete();
  } catch (error) {
    log(error);
    controller.refreshCompleted();
  }
}

/** End of a load: more to come while the records held differ from the total, else no more data. */
export async function endOfLoad<T>(
  controller: RefreshController,
  model: PagedModel<T>,
  load: () => Promise<void>,
): Promise<void> {
  try {
    await load();
  } catch (error) {
    log(error);
  }
  if (model.received !== model.total) controller.loadComplete();
  else controller.loadNoData();
}

/** The list's two callbacks for a model and its request operation. */
export function pagedCallbacks<T>(
  controller: RefreshController,
  model: PagedModel<T>,
  request: (model: PagedModel<T>, isRefresh: boolean) => Promise<void>,
): { onRefresh: () => Promise<void>; onLoading: () => Promise<void> } {
  return {
    onRefresh: () => endOfRefresh(controller, () => request(model, true)),
    onLoading: () => endOfLoad(controller, model, () => request(model, false)),
  };
}
