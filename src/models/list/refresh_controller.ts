import { ChangeNotifier } from '../../base/change_notifier';

/** Pull-up footer states. */
export type LoadStatus = 'idle' | 'ready' | 'loading' | 'failed' | 'noMore';

/** Pull-down header states, as far as the owner can see them. */
export type RefreshStatus = 'idle' | 'refreshing' | 'completed';

export interface RefreshControllerOptions {
  /** Run the refresh, with the header's animation, as soon as the list is first shown. */
  initialRefresh?: boolean;
}

/**
 * The list's controller: the owning screen keeps one for its life and tells it how each refresh
 * and load ended; the list reads it and drives the gesture states.
 */
export class RefreshController extends ChangeNotifier {
  readonly initialRefresh: boolean;
  private _refreshStatus: RefreshStatus = 'idle';
  private _loadStatus: LoadStatus = 'idle';
  private _refreshWaiters: (() => void)[] = [];

  constructor({ initialRefresh = false }: RefreshControllerOptions = {}) {
    super();
    this.initialRefresh = initialRefresh;
  }

  get refreshStatus(): RefreshStatus {
    return this._refreshStatus;
  }

  get loadStatus(): LoadStatus {
    return this._loadStatus;
  }

  /** Ends a refresh: the header shows its completion text. */
  refreshCompleted(): void {
    if (this._refreshStatus === 'refreshing') this._refreshStatus = 'completed';
    const waiters = this._refreshWaiters;
    this._refreshWaiters = [];
    for (const resolve of waiters) resolve();
    this.notifyListeners();
  }

  /** Ends a load: the footer goes back to idle (also from "no more data"). */
  loadComplete(): void {
    this._setLoadStatus('idle');
  }

  /** The footer shows that everything is loaded; pull-up does nothing until the next loadComplete. */
  loadNoData(): void {
    this._setLoadStatus('noMore');
  }

  /** The footer offers a retry by tap. */
  loadFailed(): void {
    this._setLoadStatus('failed');
  }

  // The operations below are the list's own: they follow the rider's gestures.

  /** Header to refreshing; resolves when the owner reports the refresh completed. */
  _beginRefresh(): Promise<void> {
    this._refreshStatus = 'refreshing';
    this.notifyListeners();
    return new Promise((resolve) => this._refreshWaiters.push(resolve));
  }

  /** The header has shown its completion text and closed. */
  _endRefresh(): void {
    if (this._refreshStatus === 'refreshing') return;
    this._refreshStatus = 'idle';
    this.notifyListeners();
  }

  _setLoadStatus(status: LoadStatus): void {
    if (this._loadStatus === status) return;
    this._loadStatus = status;
    this.notifyListeners();
  }
}
